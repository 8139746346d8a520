/** A scripted stand-in for WebSocket, for channel tests. */
export class FakeSocket {
  /**
   * Instances in creation order; `last` reads the end. Being static, the list carries over between
   * tests until `reset` replaces it.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  static reset(): void {
    FakeSocket.all = [];
  }

  /**
   * Uses no `this`, so it can be passed bare as a channel's `create`.
   */
  static create = (url: string): FakeSocket => new FakeSocket(url);

  static last(): FakeSocket {
    const s = FakeSocket.all[FakeSocket.all.length - 1];
    if (!s) throw new Error('no socket made');
    return s;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * Moves to 3 (CLOSED) without calling `onclose`; a test that needs the close event calls that
   * handler itself.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}
