/**
 * A worker that holds its own rosbridge connection for the recorded path
 * ("/path_record"): a whole path arrives in every message, 3 MB of JSON for
 * 20,000 poses, several times a second, and parsing it would take the main
 * thread. The worker parses each message and posts only the positions, x and y
 * in turn, as a transferred Float64Array; a message without poses, or one that
 * is malformed, posts nothing. A path longer than the server's fragment size
 * comes in fragments and is joined first; a path stamped before the last one
 * posted (a fragment set that completed late) is dropped. Each path says whether
 * it only extends the one posted before it, so that the main thread need not
 * compare 20,000 poses to know.
 */

import { extendsPositions, pathPositions } from './pathFeed';
import { FragmentAssembler, PENDING, readRosOp } from './rosFragments';
import { StampOrder } from './rosHeader';

interface Open {
  type: 'open';
  url: string;
  gen: number;
}
interface Close {
  type: 'close';
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Open | Close>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

let socket: WebSocket | undefined;
const fragments = new FragmentAssembler();
const order = new StampOrder();
/** A copy of the positions last posted (those posted are transferred). */
let posted: Float64Array | undefined;

function open(url: string, gen: number): void {
  socket?.close();
  fragments.clear();
  order.reset();
  posted = undefined;
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    return;
  }
  socket = ws;
  ws.onopen = () => {
    ws.send(
      JSON.stringify({ op: 'subscribe', id: 'path_record_worker', topic: '/path_record', type: 'nav_msgs/Path', compression: 'none', throttle_rate: 0, queue_length: 1 }),
    );
  };
  ws.onclose = () => {
    if (socket === ws) fragments.clear();
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (socket !== ws || typeof ev.data !== 'string') return;
    // Bare NaN and infinities are read too; a pose with one rejects the path below.
    const f = readRosOp(ev.data, fragments);
    if (f === undefined || f === PENDING || f.op !== 'publish' || f.topic !== '/path_record') return;
    if (!order.take(f.msg)) return;
    const xy = pathPositions(f.msg);
    if (!xy || xy.length === 0) return;
    const grows = extendsPositions(posted, xy);
    posted = xy.slice();
    scope.postMessage({ type: 'path', gen, xy, grows }, [xy.buffer]);
  };
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'open') open(m.url, m.gen);
  else {
    socket?.close();
    socket = undefined;
    fragments.clear();
    posted = undefined;
  }
};
