/**
 * Which robot cards hold a device-info socket, and in what order they connect.
 *
 * A browser makes a page's WebSocket handshakes to one host one after another,
 * and Chromium holds a new socket back for a random 1 to 5 s once 16 are
 * pending; it allows 255 sockets a page. So cards connect through a short
 * queue (a few handshakes at a time), cards that come into view go to its
 * head, and in a long list only the cards on and near the screen hold a
 * socket: those scrolled far away give theirs up, least recently seen first.
 *
 * A short list drawn a few cards at a time connects the cards still to be drawn ahead of them
 * (see `prepare`): on a slow phone drawing all of them takes longer than their handshakes.
 */
import { ReconnectingSocket, type SlotReceiver } from '@/net/reconnectingSocket';
import { WorkerSlotTable, type ForwardingSlotTable, type PagePort } from '@/net/workerSlots';
import { remoteDeviceInfoAddress } from '@/net/deviceInfoSocket';
import { isRemoteBase } from '@/net/robotAddress';

/** A card's device-info address; "" for a robot without a usable one (it never connects). */
export function cardAddress(extraNet: string): string {
  return isRemoteBase(extraNet) ? remoteDeviceInfoAddress(extraNet) : '';
}

/** The part of the slot table the scheduler uses. */
export type CardSocketTable = ForwardingSlotTable;

/**
 * The cards' slots live in a worker where the browser can make one (their messages then cost the
 * page's main thread almost nothing), else in the app's own slot table.
 */
export function cardSlotTable(): CardSocketTable {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') return ReconnectingSocket;
  return new WorkerSlotTable(
    () => new Worker(new URL('../net/slotWorker.ts', import.meta.url), { type: 'module', name: 'card-sockets' }) as unknown as PagePort,
    ReconnectingSocket,
  );
}

/** Reports when an element comes near the screen or leaves; the returned function ends it. */
export type Watch = (element: Element, onChange: (near: boolean) => void) => () => void;

export interface CardSocketOptions {
  table?: CardSocketTable;
  /**
   * Openings handed to the table at once and not settled yet. The page's own table opens each at
   * once, so there 10, under the 16 pending that trigger Chromium's wait. The socket worker keeps
   * that many handshakes under way by itself and the others waiting, without the page's main
   * thread, which a slow phone keeps busy while the list is drawn: there 40, so that the page
   * hands it most of a list in a few turns, yet a card that comes near still goes first.
   */
  maxPending?: number;
  /** Up to this many cards every card keeps its socket (default 150). */
  keepAll?: number;
  /** In a longer list, at most this many sockets stay open (default 180, under the browser's 255). */
  maxOpen?: number;
  /** Visibility source (default: an IntersectionObserver reaching half a screen beyond the viewport). */
  watch?: Watch;
}

type State = 'idle' | 'queued' | 'pending' | 'open';

/** A handshake that has not settled by then gives its place in the queue up. */
const HANDSHAKE_WAIT_MS = 4000;

interface Entry {
  slot: number;
  address: string;
  robot: string;
  receive?: SlotReceiver;
  /** Whether the card wants every message of its robot (it is near the screen, or waits on a command). */
  every: boolean;
  state: State;
  near: boolean;
  /** Whether the card was ever near the screen. */
  seen: boolean;
  /** Last time the card was near the screen (a counter, not a clock). */
  seenAt: number;
  /** Ends the current handshake's claim on the queue; set while one is under way. */
  release?: (opened: boolean) => void;
  onFirstSeen?: () => void;
  onFailed?: () => void;
  onNear?: (near: boolean) => void;
  stopWatching?: () => void;
  /** Opened ahead of its card (see `prepare`): no card has taken it yet. */
  prepared?: boolean;
  /** The handshake failed before a card took the socket over. */
  failed?: boolean;
  /** The newest message that came before the card could read it (its nearness unknown yet). */
  held?: { readonly data: unknown; readonly at?: number };
  /** Whether the card's nearness is known, so that messages may go to it. */
  placed?: boolean;
  /** The receiver of the card that took a socket opened ahead of it. */
  cardReceive?: SlotReceiver;
}

export interface CardSocketHandle {
  /** Starts watching the card's element; a card near the screen connects first. */
  watch(element: Element): void;
  /** Runs once, when the card first comes near the screen (at once in a short list or when visibility is unknown). */
  whenSeen(fn: () => void): void;
  /** Runs when a connection of the card fails before it opened (the robot cannot be reached). */
  onFailed(fn: () => void): void;
  /** Runs each time the card comes near the screen or leaves it (never where visibility is unknown). */
  onNear(fn: (near: boolean) => void): void;
  /** Whether the card wants every message (default) or, away from the screen, one about each second. */
  every(on: boolean): void;
  /** Closes the socket and forgets the card. */
  dispose(): void;
}

export function intersectionWatch(): Watch | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  const handlers = new Map<Element, (near: boolean) => void>();
  let observer: IntersectionObserver | undefined;
  // Cards stop being watched together when the list is torn down: the observer then goes at
  // once, in a microtask, instead of one unobserve per card.
  let leaving: Element[] = [];
  const unobserveLeaving = (): void => {
    const gone = leaving;
    leaving = [];
    if (handlers.size === 0) {
      observer?.disconnect();
      observer = undefined;
      return;
    }
    for (const element of gone) if (!handlers.has(element)) observer?.unobserve(element);
  };
  return (element, onChange) => {
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const e of entries) handlers.get(e.target)?.(e.isIntersecting);
      },
      { rootMargin: '50% 0px' },
    );
    handlers.set(element, onChange);
    observer.observe(element);
    return () => {
      if (handlers.get(element) !== onChange) return;
      handlers.delete(element);
      if (leaving.push(element) === 1) queueMicrotask(unobserveLeaving);
    };
  };
}

export class CardSockets {
  private readonly entries = new Map<number, Entry>();
  private readonly queue: Entry[] = [];
  private pending = 0;
  private clock = 0;
  private readonly table: CardSocketTable;
  private readonly maxPending?: number;
  private readonly keepAll: number;
  private readonly maxOpen: number;
  private readonly watchFn?: Watch;

  constructor(options: CardSocketOptions = {}) {
    this.table = options.table ?? cardSlotTable();
    this.maxPending = options.maxPending;
    this.keepAll = options.keepAll ?? 150;
    this.maxOpen = options.maxOpen ?? 180;
    this.watchFn = options.watch ?? intersectionWatch();
  }

  private expected = 0;

  /** Whether the list is long enough that only cards near the screen hold sockets. */
  private get limited(): boolean {
    return Math.max(this.entries.size, this.expected) > this.keepAll;
  }

  /** The length of the list about to be shown, so its first cards already know it is long. */
  expect(cards: number): void {
    this.expected = cards;
  }

  /**
   * Connects the list's cards not drawn yet, in list order after those queued, each socket
   * waiting for its card (`add` with the same slot and address takes it over). Slots given
   * before and not here any more are closed; pass none to close all that no card took. A long
   * list is left alone: there only the cards near the screen connect.
   */
  prepare(cards: readonly { slot: number; address: string; robot: string }[]): void {
    const wanted = new Map(cards.map((c) => [c.slot, c]));
    for (const e of [...this.entries.values()]) {
      const c = wanted.get(e.slot);
      if (e.prepared && (!c || c.address !== e.address || c.robot !== e.robot)) this.remove(e.slot);
    }
    if (this.limited) return;
    for (const c of cards) {
      if (this.entries.has(c.slot) || c.address === '') continue;
      // Off screen until its card says otherwise: the worker then sends it about one message a second.
      const entry: Entry = { slot: c.slot, address: c.address, robot: c.robot, every: false, state: 'idle', near: false, seen: false, seenAt: 0, prepared: true };
      entry.receive = (m) => {
        if (entry.placed) entry.cardReceive?.(m);
        else entry.held = m;
      };
      this.entries.set(c.slot, entry);
      this.enqueue(entry, false);
    }
    this.pump();
  }

  /** A card of the list wants the socket of its slot; `receive` gets its messages (see the slot table). */
  add(slot: number, address: string, robot: string, receive?: SlotReceiver): CardSocketHandle {
    const ahead = this.entries.get(slot);
    let entry: Entry;
    if (ahead?.prepared && ahead.address === address && ahead.robot === robot) {
      entry = ahead;
      entry.prepared = false;
      entry.cardReceive = receive;
      // Without a way to tell the screen, the card counts as near, as any card does then.
      if (!this.watchFn) this.place(entry, true);
    } else {
      this.remove(slot);
      entry = { slot, address, robot, receive, every: true, state: 'idle', near: false, seen: false, seenAt: 0 };
      this.entries.set(slot, entry);
      // Until the card's visibility is known it queues in list order; in a long list it waits to be seen.
      if (!this.limited || !this.watchFn) this.enqueue(entry, false);
    }
    if (this.limited) this.shed();
    this.pump();
    return {
      watch: (element) => {
        if (!this.watchFn || this.entries.get(slot) !== entry) return;
        entry.stopWatching?.();
        entry.stopWatching = this.watchFn(element, (near) => this.setNear(entry, near));
      },
      whenSeen: (fn) => {
        // A short list asks for everything at once, as it always has.
        if (entry.seen || !this.watchFn || !this.limited) fn();
        else entry.onFirstSeen = fn;
      },
      onFailed: (fn) => {
        entry.onFailed = fn;
        if (entry.failed && this.entries.get(slot) === entry) fn();
      },
      onNear: (fn) => {
        entry.onNear = fn;
      },
      every: (on) => {
        if (this.entries.get(slot) !== entry || entry.every === on) return;
        entry.every = on;
        if (entry.state === 'pending' || entry.state === 'open') this.table.every?.(slot, on);
      },
      dispose: () => {
        if (this.entries.get(slot) === entry) this.remove(slot);
      },
    };
  }

  /** Sockets open or being opened (tests). */
  get live(): number {
    let n = 0;
    for (const e of this.entries.values()) if (e.state === 'open' || e.state === 'pending') n++;
    return n;
  }

  /** A socket opened ahead of its card: the card learnt where it is, now it may hear its messages. */
  private place(entry: Entry, near: boolean): void {
    entry.placed = true;
    const held = entry.held;
    entry.held = undefined;
    // Cards start wanting every message; one far from the screen then says it does not.
    if (entry.every !== near) {
      entry.every = near;
      if (entry.state === 'pending' || entry.state === 'open') this.table.every?.(entry.slot, near);
    }
    if (held) entry.cardReceive?.(held);
  }

  private setNear(entry: Entry, near: boolean): void {
    if (this.entries.get(entry.slot) !== entry) return;
    entry.near = near;
    entry.seenAt = ++this.clock;
    entry.onNear?.(near);
    if (entry.cardReceive !== undefined && !entry.placed) this.place(entry, near);
    if (near) {
      if (!entry.seen) {
        entry.seen = true;
        const first = entry.onFirstSeen;
        entry.onFirstSeen = undefined;
        first?.();
      }
      if (entry.state === 'idle' || entry.state === 'queued') this.enqueue(entry, true);
    } else if (this.limited && entry.state === 'queued') {
      // Scrolled past before its turn: it no longer needs to connect.
      this.unqueue(entry);
      entry.state = 'idle';
    }
    if (this.limited) this.shed();
    this.pump();
  }

  private enqueue(entry: Entry, first: boolean): void {
    // A card without an address (its robot's is unusable) never connects.
    if (entry.address === '') return;
    this.unqueue(entry);
    entry.state = 'queued';
    if (first) this.queue.unshift(entry);
    else this.queue.push(entry);
  }

  private unqueue(entry: Entry): void {
    const i = this.queue.indexOf(entry);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private pump(): void {
    while (this.pending < (this.maxPending ?? (this.table.queues?.() ? 40 : 10)) && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      if (this.limited) {
        // Room first: a far card gives its socket up; when none can, only a card on screen may go past the cap.
        this.shed(this.maxOpen - 1);
        if (!entry.near && this.live >= this.maxOpen) {
          entry.state = 'idle';
          continue;
        }
      }
      this.connect(entry);
    }
  }

  private connect(entry: Entry): void {
    entry.state = 'pending';
    this.pending++;
    // A handshake that never settles must not hold the queue: its place is given up after a while.
    const timer = setTimeout(() => release(true), HANDSHAKE_WAIT_MS);
    const release = (opened: boolean): void => {
      if (entry.release !== release) return;
      entry.release = undefined;
      clearTimeout(timer);
      this.pending--;
      if (opened && entry.state === 'pending') entry.state = 'open';
      this.pump();
    };
    entry.release = release;
    this.table.open(entry.slot, entry.address, entry.robot, (opened) => {
      // The table keeps retrying a failed socket by itself; its place in the queue goes to the next card.
      release(true);
      if (opened || this.entries.get(entry.slot) !== entry) return;
      if (entry.prepared) entry.failed = true;
      else entry.onFailed?.();
    }, entry.receive);
    this.table.every?.(entry.slot, entry.every);
  }

  /** In a long list, closes the sockets of cards far from the screen beyond `maxOpen`, least recently seen first. */
  private shed(limit = this.maxOpen): void {
    let live = this.live;
    if (live <= limit) return;
    const far = [...this.entries.values()].filter((e) => !e.near && (e.state === 'open' || e.state === 'pending')).sort((a, b) => a.seenAt - b.seenAt);
    for (const e of far) {
      if (live <= limit) break;
      this.disconnect(e);
      live--;
    }
  }

  private disconnect(entry: Entry): void {
    entry.state = 'idle';
    entry.release?.(false);
    this.table.close(entry.slot);
  }

  private remove(slot: number): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    this.entries.delete(slot);
    this.unqueue(entry);
    entry.stopWatching?.();
    if (entry.state !== 'idle') this.disconnect(entry);
    this.pump();
  }
}

/** The robot list's one scheduler. */
export const cardSockets = new CardSockets();
