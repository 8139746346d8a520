/**
 * Reads a stored route's `positions` text off the main thread: a recorded route of 200,000
 * poses is 17 MB of JSON, a quarter of a second to parse. Posts back the positions, x and y in
 * turn, as a transferred Float64Array; a text that does not parse gives an empty one.
 */
import { positionsOf } from '@/mapview/pathLayer';
import { normalizePoseList } from '@/mapview/types';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; text: string }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const xy = positionsOf(normalizePoseList(e.data.text) ?? []);
  scope.postMessage({ id: e.data.id, xy }, [xy.buffer]);
};
