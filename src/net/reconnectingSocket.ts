/**
 * The table of numbered socket slots. Each slot keeps one WebSocket alive with
 * a heartbeat ("ping", answer wait) and reopens it after an error; every
 * message except "ping" is announced as the window event "onmessageWS" + slot
 * with `detail.data` the socket's message event. The table keeps no listeners:
 * subscribers listen to the window event, so they survive a socket replacement.
 *
 * A slot may instead be opened with a receiver of its own, which then gets every message event
 * (the "ping" answers included, their text unread) and the window hears nothing of that slot:
 * the robot list's 150 sockets bring 750 messages a second, and an event per message, or even
 * reading each message's text, costs more main-thread time than everything else the list does.
 * Where the browser can make a worker, the list's slots run in one (a table of their own there,
 * see workerSlots.ts), and the page hears only what its cards use.
 */
import { slotEventName } from './slotEvents';
import { linkHealth, LINKS, type LinkRegistry } from '@/core/linkHealth';

/** The link reports a slot table makes. */
export type SlotLinks = Pick<LinkRegistry, 'connected' | 'reconnecting' | 'lost' | 'deliveredBy' | 'remove'>;

/** The part of WebSocket the table uses (lets tests inject a fake). */
export interface SlotSocket {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  send(data: string): void;
  close(): void;
}

export interface SlotTableOptions {
  /** Makes the socket of a slot (default: `new WebSocket(url)`). */
  create?: (url: string) => SlotSocket;
  /** Where the events go (default: `window`). */
  target?: EventTarget;
  /** Delay before each "ping" (default 3000 ms). */
  heartbeatMs?: number;
  /** Wait for any message after a "ping" (default 3000 ms). */
  answerWaitMs?: number;
  /** Delay of the reopening after an error (default 5000 ms). */
  reconnectMs?: number;
  /** Where each slot's link state is reported (default: the app's one registry). */
  links?: SlotLinks;
  /** The link a slot is shown as, given the robot it serves (default: the slot's device-info link). */
  linkOf?: (slot: number, robot: string) => { id: string; label: string };
  /**
   * Heartbeat steps of different slots due within the same stretch of this many ms run in one
   * timer task, each at most this late (default 0: every step on its own timer, to the ms).
   */
  batchMs?: number;
}

export const HEARTBEAT_TEXT = 'ping';

/** The app's slots run heartbeat steps due within the same quarter second together. */
export const HEARTBEAT_BATCH_MS = 250;

/** A slot's own receiver: each message event of the slot's current socket (`at`: when it came, if not now). */
export type SlotReceiver = (message: { readonly data: unknown; readonly at?: number }) => void;
const OPEN = 1;

interface Slot {
  socket: SlotSocket;
  address: string;
  answered: boolean;
  /** Cancels the pending heartbeat step (the "ping" or the answer check). */
  cancelBeat?: () => void;
  reconnectTimer?: ReturnType<typeof setTimeout>;
  eventName: string;
  link: { id: string; label: string };
  receive?: SlotReceiver;
  /** When the socket last brought a message; undefined before its first. */
  heardAt?: number;
}

export class SocketSlotTable {
  private readonly slots = new Map<number, Slot>();
  private readonly create: (url: string) => SlotSocket;
  private readonly target: () => EventTarget;
  private readonly heartbeatMs: number;
  private readonly answerWaitMs: number;
  private readonly reconnectMs: number;
  private readonly links: SlotLinks;
  private readonly linkOf: (slot: number, robot: string) => { id: string; label: string };
  private readonly batchMs: number;
  // Heartbeat steps by the time their shared timer fires (only when batching).
  private readonly due = new Map<number, { timer: ReturnType<typeof setTimeout>; steps: Set<() => void> }>();

  constructor(options: SlotTableOptions = {}) {
    this.create = options.create ?? ((url) => new WebSocket(url) as unknown as SlotSocket);
    const target = options.target;
    this.target = target ? () => target : () => window;
    this.heartbeatMs = options.heartbeatMs ?? 3000;
    this.answerWaitMs = options.answerWaitMs ?? 3000;
    this.reconnectMs = options.reconnectMs ?? 5000;
    this.links = options.links ?? linkHealth;
    this.linkOf = options.linkOf ?? LINKS.deviceInfo;
    this.batchMs = options.batchMs ?? 0;
  }

  /**
   * Runs `step` after `ms`; returns its cancel. When batching, the step joins the timer of the
   * next multiple of `batchMs` past its time: a list's 150 slots, opened within a second, then
   * beat in a few timer tasks instead of fifty a second.
   */
  private after(ms: number, step: () => void): () => void {
    if (this.batchMs <= 0) {
      const timer = setTimeout(step, ms);
      return () => clearTimeout(timer);
    }
    const now = Date.now();
    const at = Math.ceil((now + ms) / this.batchMs) * this.batchMs;
    let group = this.due.get(at);
    if (!group) {
      const steps = new Set<() => void>();
      const timer = setTimeout(() => {
        this.due.delete(at);
        for (const s of steps) s();
      }, at - now);
      group = { timer, steps };
      this.due.set(at, group);
    }
    const own = group;
    own.steps.add(step);
    return () => {
      if (!own.steps.delete(step) || own.steps.size > 0) return;
      clearTimeout(own.timer);
      if (this.due.get(at) === own) this.due.delete(at);
    };
  }

  /**
   * Opens a socket to `address` in `slot`, closing whatever the slot held before. `robot` names
   * the robot it serves in the link list ("Alba-000"); a reopening keeps the name. `settled`
   * runs once, with true when this socket has opened, false when it failed first (or cannot be made).
   * `receive` takes the slot's messages instead of the window (see above); a reopening keeps it.
   */
  open(slot: number, address: string, robot?: string, settled?: (opened: boolean) => void, receive?: SlotReceiver): void {
    const previous = this.slots.get(slot);
    if (previous) this.retire(previous);
    const link = robot === undefined && previous ? previous.link : this.linkOf(slot, robot ?? '');
    // A reopening of a socket that was up (or retrying) is one more attempt.
    const retry = previous !== undefined && previous.address === address;
    if (retry) this.links.reconnecting(link.id, link.label);

    let socket: SlotSocket;
    try {
      socket = this.create(address);
    } catch (e) {
      // A malformed address throws at once; nothing to keep alive then.
      console.error(`socket slot ${slot}: cannot open ${address}`, e);
      this.slots.delete(slot);
      settled?.(false);
      return;
    }
    let settle = settled;
    const done = (opened: boolean): void => {
      const s = settle;
      settle = undefined;
      s?.(opened);
    };
    const entry: Slot = { socket, address, answered: false, eventName: slotEventName(slot), link, receive };
    this.slots.set(slot, entry);

    // Handlers check that the socket is still the slot's own, so a frame or
    // error from a replaced socket changes nothing.
    socket.onopen = () => {
      done(true);
      if (this.slots.get(slot) !== entry) return;
      // A retry counts as connected only once its socket speaks: a robot that takes connections
      // but sends nothing would otherwise read as connected between two heartbeat replacements.
      if (!retry) this.links.connected(link.id, link.label);
      this.beat(slot, entry);
    };
    socket.onmessage = (ev) => {
      if (this.slots.get(slot) !== entry) return;
      entry.answered = true;
      // The first message tells the registry where to read the time of the later ones: a status
      // check and a map write per message, 750 a second, are more than the list's own work.
      const first = entry.heardAt === undefined;
      entry.heardAt = Date.now();
      if (first) this.links.deliveredBy(link.id, link.label, () => entry.heardAt);
      if (receive) {
        receive(ev);
        return;
      }
      if (ev.data === HEARTBEAT_TEXT) return;
      this.target().dispatchEvent(new CustomEvent(entry.eventName, { detail: { data: ev } }));
    };
    socket.onerror = () => {
      done(false);
      if (this.slots.get(slot) !== entry) return;
      this.links.lost(link.id, link.label);
      if (entry.reconnectTimer !== undefined) clearTimeout(entry.reconnectTimer);
      entry.reconnectTimer = setTimeout(() => {
        entry.reconnectTimer = undefined;
        if (this.slots.get(slot) === entry) this.open(slot, entry.address, undefined, undefined, entry.receive);
      }, this.reconnectMs);
    };
    // A close by itself reopens nothing (the heartbeat notices a dead socket), but the link is
    // shown as lost at once rather than after the heartbeat's two waits.
    socket.onclose = () => {
      done(false);
      if (this.slots.get(slot) === entry) this.links.lost(link.id, link.label);
    };
  }

  /** Closes the slot's socket and stops all its timers. */
  close(slot: number): void {
    const entry = this.slots.get(slot);
    if (!entry) return;
    this.slots.delete(slot);
    this.retire(entry);
    this.links.remove(entry.link.id);
  }

  /** Whether the slot holds a socket (diagnostics and tests). */
  has(slot: number): boolean {
    return this.slots.has(slot);
  }

  /** The address the slot was opened with. */
  address(slot: number): string | undefined {
    return this.slots.get(slot)?.address;
  }

  /** Open slot numbers. */
  openSlots(): number[] {
    return [...this.slots.keys()];
  }

  /** Batched heartbeat steps and reopenings waiting on a timer (diagnostics: 0 once every slot is closed). */
  pendingTimers(): number {
    let n = 0;
    for (const group of this.due.values()) n += group.steps.size;
    for (const slot of this.slots.values()) if (slot.reconnectTimer !== undefined) n++;
    return n;
  }

  private beat(slot: number, entry: Slot): void {
    this.stopBeat(entry);
    entry.cancelBeat = this.after(this.heartbeatMs, () => {
      entry.cancelBeat = undefined;
      // Pinged even while frames flow: the robot's service counts on the heartbeat it was promised.
      if (entry.socket.readyState === OPEN) {
        try {
          entry.socket.send(HEARTBEAT_TEXT);
        } catch {
          // The answer check below replaces a socket that cannot send.
        }
      }
      entry.cancelBeat = this.after(this.answerWaitMs, () => {
        entry.cancelBeat = undefined;
        if (this.slots.get(slot) !== entry) return;
        if (entry.answered) {
          entry.answered = false;
          this.beat(slot, entry);
        } else {
          this.open(slot, entry.address, undefined, undefined, entry.receive);
        }
      });
    });
  }

  private stopBeat(entry: Slot): void {
    entry.cancelBeat?.();
    entry.cancelBeat = undefined;
  }

  private retire(entry: Slot): void {
    this.stopBeat(entry);
    if (entry.reconnectTimer !== undefined) clearTimeout(entry.reconnectTimer);
    entry.reconnectTimer = undefined;
    const s = entry.socket;
    s.onopen = s.onmessage = s.onerror = s.onclose = null;
    try {
      s.close();
    } catch {
      // closing a socket that never connected may throw in some runtimes
    }
  }
}

/** The application's one slot table; its heartbeats batched to a quarter second. */
export const ReconnectingSocket = new SocketSlotTable({ batchMs: HEARTBEAT_BATCH_MS });
