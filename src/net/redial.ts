/**
 * Bounded back-off for a single-socket channel that its screen keeps open (robot state, pose
 * relay, rosbridge): after a loss the owner reopens after 1, 2, 4, then every 5 s, and the link
 * registry shows the link as reconnecting, then down, until a socket opens again.
 */
import { linkHealth, type LinkRegistry } from '@/core/linkHealth';

export interface RedialOptions {
  /** The link as the registry shows it. */
  link: { id: string; label: string };
  /** Waits before each reopening (default 1000, 2000, 4000, 5000 ms; the last repeats). */
  delays?: readonly number[];
  /** default: the app's one registry */
  registry?: LinkRegistry;
}

export const REDIAL_DELAYS = [1000, 2000, 4000, 5000] as const;

export class Redial {
  private timer?: ReturnType<typeof setTimeout>;
  private attempt = 0;
  private readonly delays: readonly number[];
  private readonly registry: LinkRegistry;

  constructor(private readonly options: RedialOptions) {
    this.delays = options.delays ?? REDIAL_DELAYS;
    this.registry = options.registry ?? linkHealth;
  }

  /** A socket is being opened for the first time: the link is shown, not yet connected. */
  started(): void {
    this.cancel();
    this.attempt = 0;
  }

  /** The socket opened. */
  opened(): void {
    this.attempt = 0;
    this.registry.connected(this.options.link.id, this.options.link.label);
  }

  /** A frame arrived. */
  delivered(): void {
    this.attempt = 0;
    this.registry.delivered(this.options.link.id, this.options.link.label);
  }

  /** The socket failed or closed: `reopen` runs after the next wait (once, however often this is called). */
  lost(reopen: () => void): void {
    if (this.timer !== undefined) return;
    this.registry.reconnecting(this.options.link.id, this.options.link.label);
    const wait = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 5000;
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      reopen();
    }, wait);
  }

  /** The owner closed the channel: no more reopening, and the link is no longer shown. */
  stop(): void {
    this.cancel();
    this.attempt = 0;
    this.registry.remove(this.options.link.id);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
