/**
 * The rosbridge client library with this app's transport. Loaded on demand:
 * only the screens that open a rosbridge connection pay for it.
 */
import { AbstractTransport, Ros, Topic, type ITransportFactory } from 'roslib';
import { FragmentAssembler, PENDING, readRosOp } from './rosFragments';

export { Ros, Topic };

/** What the transport needs of a WebSocket; tests pass a fake. */
export interface RosSocket {
  readyState: number;
  binaryType: BinaryType;
  onopen: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  send(data: string): void;
  close(): void;
}

export type RosSocketFactory = (url: string) => RosSocket;

const OPEN = 1;
const CONNECTING = 0;
const CLOSING = 2;
const CLOSED = 3;

/**
 * A WebSocket transport that reads text frames with `readRosFrame`, so that a
 * server writing NaN and the infinities as bare words is understood, and joins
 * fragmented messages itself (the library's own joining parses strict JSON,
 * keeps an unfinished set for ever and takes no id 0). A frame that is not a
 * rosbridge message is dropped; the connection stays.
 */
export class TolerantTransport extends AbstractTransport {
  private readonly fragments: FragmentAssembler;

  constructor(
    private readonly socket: RosSocket,
    fragments: FragmentAssembler = new FragmentAssembler(),
  ) {
    super();
    this.fragments = fragments;
    socket.binaryType = 'arraybuffer';
    socket.onopen = (e) => this.emit('open', e);
    socket.onclose = (e) => {
      this.fragments.clear();
      this.emit('close', e);
    };
    socket.onerror = (e) => this.emit('error', e);
    socket.onmessage = (e) => this.receive(e.data);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      // Binary frames (compressed messages) go to the library's own decoders.
      this.handleRawMessage(data);
      return;
    }
    const value = readRosOp(data, this.fragments);
    if (value === PENDING) return;
    if (value === undefined) {
      console.warn('rosbridge: dropped a frame that is not a rosbridge message');
      return;
    }
    this.handleRawMessage(value);
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  close(): void {
    this.fragments.clear();
    this.socket.close();
  }

  isConnecting(): boolean {
    return this.socket.readyState === CONNECTING;
  }

  isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  isClosing(): boolean {
    return this.socket.readyState === CLOSING;
  }

  isClosed(): boolean {
    return this.socket.readyState === CLOSED;
  }
}

/** A socket that could not be made (a malformed address): it reports an error and a close. */
function failedSocket(): RosSocket {
  const s: RosSocket = {
    readyState: CLOSED,
    binaryType: 'arraybuffer',
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: () => undefined,
    close: () => undefined,
  };
  setTimeout(() => {
    s.onerror?.(new Event('error'));
    s.onclose?.(new CloseEvent('close'));
  }, 0);
  return s;
}

/** A connection to `url` over the tolerant transport. */
export function createRos(url: string, makeSocket: RosSocketFactory = (u) => new WebSocket(u)): Ros {
  const transportFactory: ITransportFactory = (u) => {
    let socket: RosSocket;
    try {
      socket = makeSocket(u);
    } catch (e) {
      console.error('rosbridge: cannot connect', e);
      socket = failedSocket();
    }
    return Promise.resolve(new TolerantTransport(socket));
  };
  return new Ros({ url, transportFactory });
}
