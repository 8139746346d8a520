/**
 * What a robot card does with its robot's device-info messages. Every robot sends about five a
 * second, nearly all repeating its state under a new timestamp, and a list keeps up to 150
 * sockets: a card near the screen reads each message; a card off screen keeps the newest one
 * unread and reads a message only about once a second, to know that its robot still speaks
 * (reading a message's text is what costs); when it comes near again it shows the newest at once.
 * That holds for its first frame too: 150 cards drawing their first state as their sockets open
 * would keep a slow phone's main thread busy, and slow down the opening of the sockets still to
 * come, for cards nobody sees. A card comes near half a screen before it is in view, so one
 * whose robot has spoken never shows 连接中 on screen.
 */
import { parseDeviceInfo, sameDeviceInfo, type DeviceInfoMessage } from '@/net/deviceInfo';
import { HEARTBEAT_TEXT } from '@/net/reconnectingSocket';
import { FAR_FORWARD_MS } from '@/net/workerSlots';

export interface CardFeedOptions {
  /** A record that differs from the one shown before (the first one included). */
  show(info: DeviceInfoMessage): void;
  /** Every record read, changed or not (a command waiting to be carried out looks at each). */
  observe?(info: DeviceInfoMessage): void;
  /** Whether every frame must be read even off screen (a command is under way); asked off screen only. */
  urgent?(): boolean;
  now?(): number;
}

/** One socket message; its text is read only when needed. `at`: when it came, if not just now. */
export interface FeedMessage {
  readonly data: unknown;
  readonly at?: number;
}

/**
 * Off screen, a frame is read when the last one read is this old: the pace at which the socket
 * worker sends an off-screen card its robot's frames, so that each one it sends is read.
 */
export const OFF_SCREEN_READ_MS = FAR_FORWARD_MS;

export class CardFeed {
  /** When the last frame (not a "ping" answer) came, as far as the card has read; undefined before the first. */
  lastFrameAt: number | undefined;
  private shown: DeviceInfoMessage | undefined;
  // Off screen: the newest message unread, and the newest frame text read, in case the unread one
  // is a "ping" answer or does not parse.
  private unread: FeedMessage | undefined;
  private unreadAt = 0;
  private kept: unknown;
  private hasKept = false;
  // Until the screen says otherwise a card counts as near, so that nothing is held back by mistake.
  private near = true;
  private readonly now: () => number;

  constructor(private readonly options: CardFeedOptions) {
    this.now = options.now ?? Date.now;
  }

  /** One message as it came from the socket. */
  message(m: FeedMessage): void {
    const t = m.at ?? this.now();
    if (this.near || this.options.urgent?.() === true) {
      this.unread = undefined;
      this.hasKept = false;
      this.kept = undefined;
      this.read(m.data, t);
      return;
    }
    this.unread = m;
    this.unreadAt = t;
    if (this.lastFrameAt === undefined || t - this.lastFrameAt >= OFF_SCREEN_READ_MS) {
      const text = m.data;
      this.unread = undefined;
      if (text === HEARTBEAT_TEXT) return;
      this.lastFrameAt = t;
      this.kept = text;
      this.hasKept = true;
    }
  }

  /** The card came near the screen or left it; coming near shows the newest frame at once. */
  setNear(near: boolean): void {
    this.near = near;
    if (near) this.catchUp();
  }

  /** Reads what came off screen: the newest message, else the newest frame read. */
  catchUp(): void {
    const unread = this.unread;
    const [kept, hasKept] = [this.kept, this.hasKept];
    this.unread = undefined;
    this.kept = undefined;
    this.hasKept = false;
    if (unread && this.read(unread.data, this.unreadAt)) return;
    if (hasKept) this.read(kept, this.lastFrameAt ?? this.now());
  }

  /** false for a "ping" answer or a frame that does not parse: it changes nothing. */
  private read(text: unknown, at: number): boolean {
    if (text === HEARTBEAT_TEXT) return false;
    // Any other message is a sign of life, even one that cannot be read.
    this.lastFrameAt = at;
    const next = parseDeviceInfo(text);
    if (!next) return false;
    this.options.observe?.(next);
    if (this.shown !== undefined && sameDeviceInfo(next, this.shown)) return true;
    this.shown = next;
    this.options.show(next);
    return true;
  }
}
