/**
 * Rosbridge `fragment` ops joined back into the messages they were cut from. A server sends a
 * message longer than its fragment size (a subscription's own, or its limit of about 10 MB) as
 * `{ op: "fragment", id, data, num, total }`, `num` counting from 0, whether or not the client
 * asked. Sets may arrive interleaved, out of order or with repeats; a set that never completes is
 * dropped once it has had no new fragment for `timeoutMs`, and the sets held together are bounded.
 */
import { readRosFrame } from './rosFrame';

/** A rosbridge op: a JSON object with a text `op`. */
export type RosOp = { op: string } & Record<string, unknown>;

/** What `readRosOp` gives for a fragment that does not yet complete its message. */
export const PENDING = Symbol('pending fragment');

export interface FragmentOptions {
  /** A set that has had no new fragment this long is dropped (default 5000 ms). */
  timeoutMs?: number;
  /** Characters all pending sets may hold together; the oldest sets go first (default 48 M). */
  maxChars?: number;
  /** Fragments in one set at most; a set announcing more is refused (default 100,000). */
  maxTotal?: number;
  now?: () => number;
}

interface FragmentSet {
  parts: (string | undefined)[];
  received: number;
  total: number;
  chars: number;
  touched: number;
}

export class FragmentAssembler {
  private readonly sets = new Map<string, FragmentSet>();
  private chars = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private readonly timeoutMs: number;
  private readonly maxChars: number;
  private readonly maxTotal: number;
  private readonly now: () => number;

  constructor(options: FragmentOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxChars = options.maxChars ?? 48_000_000;
    this.maxTotal = options.maxTotal ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  /** Sets still waiting for fragments. */
  get pending(): number {
    return this.sets.size;
  }

  /**
   * Takes one fragment op; gives the joined text when it completes its set. A malformed fragment
   * is ignored; a repeated one too (the first copy counts); one whose `total` differs from its
   * set's starts that id afresh, since a server that reuses ids has begun another message.
   */
  add(frame: Record<string, unknown>): string | undefined {
    const { id, data, num, total } = frame;
    if ((typeof id !== 'string' && typeof id !== 'number') || typeof data !== 'string') return undefined;
    if (!Number.isInteger(total) || !Number.isInteger(num)) return undefined;
    const n = num as number;
    const t = total as number;
    if (t < 1 || t > this.maxTotal || n < 0 || n >= t) return undefined;
    if (t === 1) return data;
    const key = `${typeof id}:${id}`;
    let set = this.sets.get(key);
    if (set && set.total !== t) {
      this.drop(key);
      set = undefined;
    }
    if (!set) {
      set = { parts: new Array<string | undefined>(t), received: 0, total: t, chars: 0, touched: 0 };
      this.sets.set(key, set);
    }
    set.touched = this.now();
    if (set.parts[n] !== undefined) return undefined;
    set.parts[n] = data;
    set.received++;
    set.chars += data.length;
    this.chars += data.length;
    if (set.received === t) {
      this.drop(key);
      return set.parts.join('');
    }
    // Newest last: a set that gets a fragment moves to the end, so the oldest go first when over the bound.
    this.sets.delete(key);
    this.sets.set(key, set);
    while (this.chars > this.maxChars && this.sets.size > 0) this.drop(this.sets.keys().next().value!);
    this.arm();
    return undefined;
  }

  /** Drops the sets that have waited too long (also done by its own timer). */
  sweep(): void {
    const limit = this.now() - this.timeoutMs;
    for (const [key, set] of this.sets) if (set.touched <= limit) this.drop(key);
    this.arm();
  }

  /** Forgets every set (a connection closed). */
  clear(): void {
    this.sets.clear();
    this.chars = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private drop(key: string): void {
    const set = this.sets.get(key);
    if (!set) return;
    this.sets.delete(key);
    this.chars -= set.chars;
  }

  // One timer for the oldest set, so that sets of a stream that stopped are still let go.
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const oldest = this.sets.values().next().value;
    if (!oldest) return;
    const wait = Math.max(0, oldest.touched + this.timeoutMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep();
    }, wait + 1);
  }
}

// A rosbridge server writes the op first; such a fragment is plain JSON even when the message
// inside its data has bare NaN or Infinity, so it skips the tolerant reader's slower path.
const FRAGMENT_HEAD = '{"op":"fragment"';

function isOp(v: unknown): v is RosOp {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { op?: unknown }).op === 'string';
}

function readFragment(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return readRosFrame(text);
  }
}

/**
 * The rosbridge op of one text frame, with fragments joined through `fragments`: `PENDING` for a
 * fragment that does not complete its message, undefined for a frame that is no rosbridge op
 * (nor joins into one).
 */
export function readRosOp(text: string, fragments: FragmentAssembler): RosOp | typeof PENDING | undefined {
  const frame = text.startsWith(FRAGMENT_HEAD) ? readFragment(text) : readRosFrame(text);
  if (!isOp(frame)) return undefined;
  if (frame.op !== 'fragment') return frame;
  const joined = fragments.add(frame);
  if (joined === undefined) return PENDING;
  const whole = readRosFrame(joined);
  return isOp(whole) && whole.op !== 'fragment' ? whole : undefined;
}
