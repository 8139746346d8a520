/**
 * The recorded path of the live map source, parsed off the main thread (see
 * pathWorker.ts). Where no worker can be made the source takes the path from
 * its own rosbridge subscription instead.
 */
import { IDENTITY, type RobotPose } from '@/mapview/types';

/** `grows`: the path begins with every position of the one posted before it, unmoved (unknown when absent). */
export type PathListener = (xy: Float64Array, grows?: boolean) => void;

export interface PathFeed {
  open(address: string, listener: PathListener): void;
  close(): void;
}

/** The positions of a "nav_msgs/Path" message; undefined when any pose lacks a finite x or y. */
export function pathPositions(msg: unknown): Float64Array | undefined {
  if (typeof msg !== 'object' || msg === null) return undefined;
  const poses = (msg as { poses?: unknown }).poses;
  if (!Array.isArray(poses)) return undefined;
  const xy = new Float64Array(poses.length * 2);
  for (let i = 0; i < poses.length; i++) {
    const p = (poses[i] as { pose?: { position?: { x?: unknown; y?: unknown } } } | null)?.pose?.position;
    const x = p?.x;
    const y = p?.y;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    xy[i * 2] = x;
    xy[i * 2 + 1] = y;
  }
  return xy;
}

/** Whether `next` begins with all of `prev`, value for value. */
export function extendsPositions(prev: Float64Array | undefined, next: Float64Array): boolean {
  if (!prev || prev.length > next.length) return false;
  for (let i = 0; i < prev.length; i++) if (prev[i] !== next[i]) return false;
  return true;
}

/** Poses with identity orientation from positions x, y in turn. */
export function posesFromPositions(xy: Float64Array): RobotPose[] {
  const n = xy.length >> 1;
  const out = new Array<RobotPose>(n);
  for (let i = 0; i < n; i++) out[i] = { position: { x: xy[2 * i]!, y: xy[2 * i + 1]!, z: 0 }, orientation: { ...IDENTITY } };
  return out;
}

/** A feed backed by a worker, or undefined where workers are not available. */
export function createPathFeed(): PathFeed | undefined {
  if (typeof Worker === 'undefined' || typeof window === 'undefined' || !('document' in window)) return undefined;
  let worker: Worker | undefined;
  let gen = 0;
  return {
    open(address, listener) {
      worker?.terminate();
      const mine = ++gen;
      try {
        worker = new Worker(new URL('./pathWorker.ts', import.meta.url), { type: 'module' });
      } catch (e) {
        console.warn('path worker unavailable', e);
        worker = undefined;
        return;
      }
      worker.onmessage = (e: MessageEvent<{ type: string; gen: number; xy: unknown; grows?: unknown }>) => {
        const m = e.data;
        if (m?.type === 'path' && m.gen === mine && gen === mine && m.xy instanceof Float64Array) listener(m.xy, m.grows === true);
      };
      worker.postMessage({ type: 'open', url: address, gen: mine });
    },
    close() {
      gen++;
      worker?.terminate();
      worker = undefined;
    },
  };
}
