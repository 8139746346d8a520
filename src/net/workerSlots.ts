/**
 * Socket slots kept in a dedicated worker. A robot list of 150 robots brings 750 device-info
 * messages and 25 heartbeat answers a second, and merely receiving them costs the page's main
 * thread more than drawing the list: the worker holds the sockets, runs each slot's heartbeat,
 * reopening and link reports exactly as the slot table does (it runs one), and sends on to the
 * page only the messages the cards can use, a few times a second in one batch:
 * - a slot that wants every message (its card is near the screen, or a command waits on it)
 *   gets each one;
 * - any other slot gets its first message, then one about once a second (enough to tell that
 *   its robot still speaks), and the newest one at once when it asks for every message again.
 * "ping" answers never leave the worker.
 *
 * Each opening of a slot has a generation number; whatever the worker reports of an earlier
 * opening of the slot is dropped, so a closed or reopened slot hears nothing of its old socket.
 */
import { HEARTBEAT_BATCH_MS, HEARTBEAT_TEXT, SocketSlotTable, type SlotLinks, type SlotReceiver, type SlotSocket } from './reconnectingSocket';
import { linkHealth, LINKS } from '@/core/linkHealth';

/** Off the screen a slot hears one message per this many ms. */
export const FAR_FORWARD_MS = 1000;
/** Messages for the page wait at most this long in the worker, to go in one batch. */
export const FLUSH_MS = 50;
/**
 * Handshakes the worker has under way at once, under the 16 pending at which Chromium holds new
 * sockets back; slots opened beyond them wait in the worker, which starts the next as one
 * settles without a round trip through the page's main thread (busy on a slow phone).
 */
export const WORKER_HANDSHAKES = 10;
/** A handshake that has not settled by then gives its place up. */
const HANDSHAKE_WAIT_MS = 4000;

type LinkOp = 'connected' | 'reconnecting' | 'lost' | 'delivered' | 'remove';

/** Page → worker. */
export type ToWorker =
  | { t: 'open'; slot: number; gen: number; address: string; robot: string; every: boolean }
  | { t: 'close'; slots: number[] }
  | { t: 'every'; slot: number; gen: number; on: boolean };

/** Worker → page, in batches: a message, a first settling of an opening, a link report. */
export type FromWorker =
  | [kind: 'm', slot: number, gen: number, text: unknown, at: number]
  | [kind: 's', slot: number, gen: number, opened: boolean]
  | [kind: 'l', slot: number, gen: number, op: LinkOp];

/** Which of one slot's messages go on to the page (see above). */
export class SlotForward {
  private lastSentAt: number | undefined;
  private pending: { text: unknown; at: number } | undefined;

  constructor(
    private every: boolean,
    private readonly emit: (text: unknown, at: number) => void,
  ) {}

  message(text: unknown, at: number): void {
    if (text === HEARTBEAT_TEXT) return;
    if (this.every || this.lastSentAt === undefined || at - this.lastSentAt >= FAR_FORWARD_MS) {
      this.pending = undefined;
      this.send(text, at);
    } else {
      this.pending = { text, at };
    }
  }

  setEvery(on: boolean): void {
    this.every = on;
    const p = this.pending;
    this.pending = undefined;
    if (on && p) this.send(p.text, p.at);
  }

  private send(text: unknown, at: number): void {
    this.lastSentAt = at;
    this.emit(text, at);
  }
}

/** The two ends of a message channel as the worker host sees its side. */
export interface HostPort {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

export interface HostOptions {
  create?: (url: string) => SlotSocket;
  now?: () => number;
  heartbeatMs?: number;
  answerWaitMs?: number;
  reconnectMs?: number;
}

/** The worker's side: a slot table whose messages and link reports go to `port` in batches. */
export function serveSlots(port: HostPort, options: HostOptions = {}): SocketSlotTable {
  const now = options.now ?? Date.now;
  const gens = new Map<number, number>();
  const forwards = new Map<number, SlotForward>();
  const slotOfLink = new Map<string, number>();
  let queue: FromWorker[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let urgentTimer = false;
  let lastFlush = 0;

  const flush = (): void => {
    timer = undefined;
    urgentTimer = false;
    lastFlush = now();
    if (queue.length === 0) return;
    const out = queue;
    queue = [];
    port.postMessage(out);
  };
  // Settlings and link reports go at once; messages wait for the batch.
  const push = (event: FromWorker, urgent: boolean): void => {
    queue.push(event);
    if (urgent && !urgentTimer) {
      if (timer !== undefined) clearTimeout(timer);
      urgentTimer = true;
      timer = setTimeout(flush, 0);
    } else if (timer === undefined) {
      timer = setTimeout(flush, Math.max(0, lastFlush + FLUSH_MS - now()));
    }
  };

  const report =
    (op: LinkOp) =>
    (id: string): void => {
      const slot = slotOfLink.get(id);
      const gen = slot === undefined ? undefined : gens.get(slot);
      if (slot !== undefined && gen !== undefined) push(['l', slot, gen, op], true);
    };
  const links: SlotLinks = {
    connected: report('connected'),
    reconnecting: report('reconnecting'),
    lost: report('lost'),
    deliveredBy: report('delivered'),
    remove: () => undefined,
  };
  const table = new SocketSlotTable({
    create: options.create,
    heartbeatMs: options.heartbeatMs,
    answerWaitMs: options.answerWaitMs,
    reconnectMs: options.reconnectMs,
    batchMs: HEARTBEAT_BATCH_MS,
    links,
  });

  // Openings waiting for a handshake's place, in order: those of slots that want every message
  // (their card is near the screen, or not placed yet) before the others. And the handshakes under way.
  const first = new Map<number, () => void>();
  const later = new Map<number, () => void>();
  const underWay = new Map<number, ReturnType<typeof setTimeout>>();
  const unqueue = (slot: number): void => {
    first.delete(slot);
    later.delete(slot);
    const timer = underWay.get(slot);
    if (timer === undefined) return;
    clearTimeout(timer);
    underWay.delete(slot);
    while (underWay.size < WORKER_HANDSHAKES) {
      const queue = first.size > 0 ? first : later;
      const next = queue.entries().next().value;
      if (!next) break;
      queue.delete(next[0]);
      next[1]();
    }
  };

  port.onmessage = (e) => {
    const m = e.data as ToWorker;
    if (!m || typeof m !== 'object') return;
    if (m.t === 'open') {
      unqueue(m.slot);
      gens.set(m.slot, m.gen);
      const link = LINKS.deviceInfo(m.slot, m.robot);
      slotOfLink.set(link.id, m.slot);
      const forward = new SlotForward(m.every, (text, at) => push(['m', m.slot, m.gen, text, at], false));
      forwards.set(m.slot, forward);
      const receive: SlotReceiver = (message) => forward.message(message.data, now());
      const start = (): void => {
        underWay.set(
          m.slot,
          setTimeout(() => unqueue(m.slot), HANDSHAKE_WAIT_MS),
        );
        table.open(
          m.slot,
          m.address,
          m.robot,
          (opened) => {
            if (gens.get(m.slot) === m.gen) unqueue(m.slot);
            push(['s', m.slot, m.gen, opened], true);
          },
          receive,
        );
      };
      if (underWay.size < WORKER_HANDSHAKES) start();
      else (m.every ? first : later).set(m.slot, start);
    } else if (m.t === 'close') {
      // Out of the queues first: a closed slot's place must not go to another slot closed with it.
      for (const slot of m.slots) {
        first.delete(slot);
        later.delete(slot);
      }
      for (const slot of m.slots) {
        unqueue(slot);
        gens.delete(slot);
        forwards.delete(slot);
        slotOfLink.delete(LINKS.deviceInfo(slot, '').id);
        table.close(slot);
      }
    } else if (m.t === 'every' && gens.get(m.slot) === m.gen) {
      forwards.get(m.slot)?.setEvery(m.on);
      // A card that came near the screen goes before those away from it, one that left after them.
      const [from, to] = m.on ? [later, first] : [first, later];
      const start = from.get(m.slot);
      if (start) {
        from.delete(m.slot);
        to.set(m.slot, start);
      }
    }
  };
  return table;
}

/** The part of a slot table the robot list uses, here with a slot's wish to hear every message. */
export interface ForwardingSlotTable {
  open(slot: number, address: string, robot?: string, settled?: (opened: boolean) => void, receive?: SlotReceiver): void;
  close(slot: number): void;
  /** Whether the slot wants every message (true until said otherwise) or one about each second. */
  every?(slot: number, on: boolean): void;
  /** Whether the table itself keeps few handshakes under way, so that more may be opened at once. */
  queues?(): boolean;
}

/** The worker as the page sees it. */
export interface PagePort {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  postMessage(message: ToWorker): void;
  terminate?(): void;
}

interface PageSlot {
  gen: number;
  address: string;
  robot: string;
  link: { id: string; label: string };
  settled?: (opened: boolean) => void;
  receive?: SlotReceiver;
  every: boolean;
  heardAt?: number;
}

/**
 * The page's side: opens and closes slots in the worker, hands each slot's messages to its
 * receiver and the worker's link reports to the registry. Should the worker fail (it cannot be
 * loaded, or it breaks), its slots move to `fallback`, the page's own table, and stay there.
 */
export class WorkerSlotTable implements ForwardingSlotTable {
  private port: PagePort | undefined;
  private broken = false;
  private nextGen = 1;
  private readonly slots = new Map<number, PageSlot>();
  /** Slots closed and not told to the worker yet: a list's tear-down closes them in one message. */
  private closing: number[] = [];
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makePort: () => PagePort,
    private readonly fallback: ForwardingSlotTable,
    private readonly links: SlotLinks = linkHealth,
  ) {}

  open(slot: number, address: string, robot = '', settled?: (opened: boolean) => void, receive?: SlotReceiver): void {
    const previous = this.slots.get(slot);
    const entry: PageSlot = {
      gen: this.nextGen++,
      address,
      robot,
      link: LINKS.deviceInfo(slot, robot),
      settled,
      receive,
      every: previous?.every ?? true,
    };
    this.slots.set(slot, entry);
    if (this.broken) {
      this.fallback.open(slot, address, robot, settled, receive);
      return;
    }
    const port = this.connect();
    if (!port) {
      this.fallback.open(slot, address, robot, settled, receive);
      return;
    }
    this.sendCloses();
    port.postMessage({ t: 'open', slot, gen: entry.gen, address, robot, every: entry.every });
  }

  /**
   * Forgets the slot at once (its link is shown no longer, whatever the worker still says of it
   * is dropped); the worker hears of it in the next task, with the other slots closed meanwhile,
   * or before any other word about a slot. So a list torn down for the next screen costs its
   * task no message per card.
   */
  close(slot: number): void {
    const entry = this.slots.get(slot);
    this.slots.delete(slot);
    if (this.broken) {
      this.fallback.close(slot);
      return;
    }
    if (!entry || !this.port) return;
    this.links.remove(entry.link.id);
    this.closing.push(slot);
    this.closeTimer ??= setTimeout(() => this.sendCloses(), 0);
  }

  every(slot: number, on: boolean): void {
    const entry = this.slots.get(slot);
    if (!entry || entry.every === on) return;
    entry.every = on;
    if (this.broken) this.fallback.every?.(slot, on);
    else {
      this.sendCloses();
      this.port?.postMessage({ t: 'every', slot, gen: entry.gen, on });
    }
  }

  private sendCloses(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    if (this.closing.length === 0) return;
    const slots = this.closing;
    this.closing = [];
    this.port?.postMessage({ t: 'close', slots });
  }

  queues(): boolean {
    return !this.broken;
  }

    /** Slots open through this table (tests). */
  openSlots(): number[] {
    return [...this.slots.keys()];
  }

  private connect(): PagePort | undefined {
    if (this.port) return this.port;
    try {
      const port = this.makePort();
      port.onmessage = (e) => this.receive(e.data);
      port.onerror = (e) => {
        e.preventDefault?.();
        this.fail();
      };
      this.port = port;
      return port;
    } catch (e) {
      console.warn('socket worker unavailable', e);
      this.broken = true;
      return undefined;
    }
  }

  private fail(): void {
    if (this.broken) return;
    console.warn('socket worker failed; the page keeps its sockets itself');
    this.broken = true;
    // The worker's sockets end with it.
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.closing = [];
    try {
      this.port?.terminate?.();
    } catch {
      // already gone
    }
    this.port = undefined;
    for (const [slot, s] of this.slots) {
      this.fallback.open(slot, s.address, s.robot, s.settled, s.receive);
      if (!s.every) this.fallback.every?.(slot, false);
    }
  }

  private receive(batch: unknown): void {
    if (!Array.isArray(batch)) return;
    for (const event of batch as FromWorker[]) {
      if (!Array.isArray(event)) continue;
      const s = this.slots.get(event[1]);
      if (!s || s.gen !== event[2]) continue;
      try {
        if (event[0] === 'm') {
          s.heardAt = event[4];
          s.receive?.({ data: event[3], at: event[4] });
        } else if (event[0] === 's') {
          const settled = s.settled;
          s.settled = undefined;
          settled?.(event[3]);
        } else if (event[0] === 'l') {
          this.link(s, event[3]);
        }
      } catch (e) {
        // One card's fault must not cost the others their messages.
        console.error('socket slot', event[1], e);
      }
    }
  }

  private link(s: PageSlot, op: LinkOp): void {
    const { id, label } = s.link;
    if (op === 'delivered') this.links.deliveredBy(id, label, () => s.heardAt);
    else if (op !== 'remove') this.links[op](id, label);
  }
}
