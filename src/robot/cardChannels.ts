/**
 * Notification-bus plumbing of the robot cards' unread counts, kept apart from the component so
 * that the cards of every visit of the list share one bus handler per robot.
 */
import { RobotEvents } from '@/core/eventBus';

// One bus handler per robot code, shared by every card of that code: cards come
// and go with each visit of the list, the handler stays and calls the live ones.
const cardsByCode = new Map<string, Set<() => void>>();
const busHandlers = new Map<string, () => void>();

function subscribe(code: string): void {
  const handler = busHandlers.get(code);
  if (handler && !RobotEvents.has(code, handler)) RobotEvents.on(code, handler);
}

/** Counts notifications pushed for one robot; the returned function ends it. */
export function watchNotifications(code: string, onRecord: () => void): () => void {
  let cards = cardsByCode.get(code);
  if (!cards) {
    cards = new Set();
    cardsByCode.set(code, cards);
  }
  cards.add(onRecord);
  if (!busHandlers.has(code)) {
    busHandlers.set(code, () => {
      for (const card of [...(cardsByCode.get(code) ?? [])]) card();
    });
  }
  subscribe(code);
  const own = cards;
  return () => {
    own.delete(onRecord);
  };
}

/**
 * Whoever drops every handler of a code by name (`RobotEvents.off(code)`) drops the cards'
 * too: put them back.
 */
export function restoreNotificationWatch(): void {
  for (const [code, cards] of cardsByCode) if (cards.size > 0) subscribe(code);
}

/** The asks of one page sent at once: about a screenful of cards. */
export const UNREAD_CHUNK = 10;
/** An idle moment is waited for at most this long before the next asks go anyway. */
export const UNREAD_IDLE_WAIT_MS = 500;

export interface UnreadAskTimers {
  /** Runs `fn` once the page has drawn what it has (after the next frame). */
  afterPaint(fn: () => void): void;
  /** Runs `fn` when the page is idle, or after `UNREAD_IDLE_WAIT_MS` at the latest. */
  whenIdle(fn: () => void): void;
}

const browserTimers: UnreadAskTimers = {
  afterPaint(fn) {
    if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
    else requestAnimationFrame(() => setTimeout(fn, 0));
  },
  whenIdle(fn) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: UNREAD_IDLE_WAIT_MS });
    else setTimeout(fn, 0);
  },
};

/**
 * When the cards ask for their unread counts. Sent while the list is drawn, 150 requests take
 * about two fifths of that task on a slow phone, and their replies compete with the cards'
 * sockets afterwards. So the asks wait until the list is on screen; then those of the cards near
 * the screen go (the first screenful while nothing is known of the screen), and the others a
 * page at a time when the page is idle. A card that comes near the screen is asked at once.
 */
export class UnreadAsks {
  // Asks not sent yet, by card slot (list position); a Map keeps them in the order they came.
  private readonly waiting = new Map<number, () => void>();
  private readonly near = new Set<number>();
  /** Whether the list has been drawn since asks began to wait. */
  private drawn = false;
  private stepping = false;

  constructor(private readonly timers: UnreadAskTimers = browserTimers) {}

  /** Queues a card's ask; the returned function withdraws it (the card is gone). */
  ask(slot: number, send: () => void): () => void {
    this.waiting.set(slot, send);
    if (this.drawn && this.near.has(slot)) this.send(slot);
    else this.schedule();
    return () => {
      if (this.waiting.get(slot) === send) this.waiting.delete(slot);
      this.near.delete(slot);
    };
  }

  /** A card came near the screen or left it. */
  setNear(slot: number, near: boolean): void {
    if (!near) {
      this.near.delete(slot);
      return;
    }
    this.near.add(slot);
    if (this.drawn) this.send(slot);
  }

  private schedule(): void {
    if (this.stepping) return;
    this.stepping = true;
    this.drawn = false;
    this.timers.afterPaint(() => {
      this.drawn = true;
      let nearSent = 0;
      for (const slot of [...this.waiting.keys()]) {
        if (this.near.has(slot)) {
          this.send(slot);
          nearSent++;
        }
      }
      if (nearSent === 0) this.sendSome(UNREAD_CHUNK);
      this.next();
    });
  }

  private next(): void {
    if (this.waiting.size === 0) {
      this.stepping = false;
      return;
    }
    this.timers.whenIdle(() => {
      this.sendSome(UNREAD_CHUNK);
      this.next();
    });
  }

  private sendSome(count: number): void {
    for (const slot of [...this.waiting.keys()].slice(0, count)) this.send(slot);
  }

  private send(slot: number): void {
    const send = this.waiting.get(slot);
    if (!send) return;
    this.waiting.delete(slot);
    send();
  }
}

/** The robot list's one queue of unread-count asks. */
export const unreadAsks = new UnreadAsks();
