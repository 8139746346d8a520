import type { WebSocket } from 'ws';

interface Tracked {
  ws: WebSocket;
  port: number;
  path: string;
}

/**
 * Every open simulator socket, so the control endpoint can count, garble, drop or silence them.
 * A muted (port, path) neither answers "ping" nor pushes anything: the app's heartbeat only
 * notices a dead socket when nothing at all arrives.
 */
/** Sockets served elsewhere (the rosbridge) that the hub can still count, drop and garble. */
export interface ExternalSockets {
  port: number;
  path: string;
  count(): number;
  drop(): void;
  garbage(): void;
}

export class SocketHub {
  private open = new Set<Tracked>();
  private external: ExternalSockets[] = [];

  setExternal(list: ExternalSockets[]): void {
    this.external = list;
  }

  private externalMatching(port: number | undefined, path: string | undefined): ExternalSockets[] {
    return this.external.filter((e) => (port === undefined || e.port === port) && (!path || path === e.path));
  }
  private muted: { port: number; path: string }[] = [];
  /** Frames pushed per socket path since start (pings and garbage not counted), for rates seen from this side. */
  private sent = new Map<string, number>();

  /** Registers a socket and answers its "ping" frames; `onText` gets every other text frame. */
  attach(ws: WebSocket, port: number, path: string, onText?: (text: string) => void): void {
    const t: Tracked = { ws, port, path };
    this.open.add(t);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (text === 'ping') {
        if (!this.isMuted(port, path)) ws.send('ping');
        return;
      }
      onText?.(text);
    });
    ws.on('close', () => this.open.delete(t));
    ws.on('error', () => this.open.delete(t));
  }

  isMuted(port: number, path: string): boolean {
    return this.muted.some((m) => m.port === port && path.startsWith(m.path));
  }

  /** Sends unless the socket is muted or closed. */
  send(ws: WebSocket, port: number, path: string, text: string): void {
    if (ws.readyState !== ws.OPEN || this.isMuted(port, path)) return;
    ws.send(text);
    this.sent.set(path, (this.sent.get(path) ?? 0) + 1);
  }

  private matching(port: number | undefined, path: string | undefined): Tracked[] {
    return [...this.open].filter((t) => (port === undefined || t.port === port) && (!path || t.path.startsWith(path)));
  }

  garbage(port?: number, path?: string): number {
    const hit = this.matching(port, path);
    for (const t of hit) if (t.ws.readyState === t.ws.OPEN) t.ws.send('<<not json>>');
    let n = hit.length;
    for (const e of this.externalMatching(port, path)) {
      n += e.count();
      e.garbage();
    }
    return n;
  }

  drop(port?: number, path?: string): number {
    const hit = this.matching(port, path);
    for (const t of hit) t.ws.terminate();
    let n = hit.length;
    for (const e of this.externalMatching(port, path)) {
      n += e.count();
      e.drop();
    }
    return n;
  }

  mute(port: number, path: string): void {
    this.muted.push({ port, path: path ?? '' });
  }

  unmute(port: number, path: string): void {
    this.muted = this.muted.filter((m) => !(m.port === port && (!path || m.path === path)));
  }

  unmuteAll(): void {
    this.muted = [];
  }

  counts(): { open: number; byPath: Record<string, number>; sentByPath: Record<string, number> } {
    const byPath: Record<string, number> = {};
    let open = 0;
    for (const t of this.open) {
      if (t.ws.readyState !== t.ws.OPEN) continue;
      open += 1;
      byPath[t.path] = (byPath[t.path] ?? 0) + 1;
    }
    for (const e of this.external) {
      const c = e.count();
      open += c;
      const key = `${e.port}${e.path}`;
      byPath[key] = (byPath[key] ?? 0) + c;
    }
    return { open, byPath, sentByPath: Object.fromEntries(this.sent) };
  }
}
