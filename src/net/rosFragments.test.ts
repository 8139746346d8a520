/*
 * Feeds hand-built fragment ops to `FragmentAssembler` and compares the joined texts and
 * `pending`, the number of sets left waiting. Incomplete sets are then pushed against three
 * limits: age under fake timers, characters held together and announced total. The last group
 * sends raw text frames through `readRosOp`, which puts JSON reading before and after the joining
 * and answers with an op, `PENDING` or undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FragmentAssembler, PENDING, readRosOp } from './rosFragments';

/**
 * `op` stays the first key, so a stringified fragment begins with the head that `readRosOp` looks
 * for and is read by plain `JSON.parse`.
 */
const frag = (id: string | number, num: number, total: number, data: string) => ({ op: 'fragment', id, num, total, data });

/** "abcdef" cut in three: ab, cd, ef. */
const A = (num: number, total = 3) => frag('a', num, total, ['ab', 'cd', 'ef'][num] ?? '');
/**
 * "XYZ" cut in two under an id of its own, so its set can wait beside that of `A`.
 */
const B = (num: number) => frag('b', num, 2, ['XY', 'Z'][num]!);

describe('joining fragments', () => {
  // Each row gives the frames, the texts joined in order of completion, and the sets left over. In
  // the row with the changing total, total 2 discards ab and cd, gh and ij complete, and the late
  // `A(2)` opens a new set of three, which leaves 1 pending.
  it.each([
    ['in order', [A(0), A(1), A(2)], ['abcdef'], 0],
    ['out of order', [A(2), A(0), A(1)], ['abcdef'], 0],
    ['with a repeat, the first copy counting', [A(0), frag('a', 0, 3, '!!'), A(1), A(2)], ['abcdef'], 0],
    ['with one missing: nothing yet, the set kept', [A(0), A(2)], [], 1],
    ['two ids interleaved', [A(0), B(1), A(1), B(0), A(2)], ['XYZ', 'abcdef'], 0],
    ['a number id, 0 included', [frag(0, 1, 2, 'b'), frag(0, 0, 2, 'a')], ['ab'], 0],
    ['the same id as text and as a number kept apart', [frag(1, 0, 2, 'a'), frag('1', 1, 2, 'X'), frag(1, 1, 2, 'b')], ['ab'], 1],
    ['a total that changes: the id starts afresh', [A(0), A(1), frag('a', 0, 2, 'gh'), frag('a', 1, 2, 'ij'), A(2)], ['ghij'], 1],
    ['a set of one', [frag('s', 0, 1, 'whole')], ['whole'], 0],
    ['again after completing: a reused id is a new message', [B(0), B(1), B(1), B(0)], ['XYZ', 'XYZ'], 0],
    [
      'malformed fragments ignored',
      [
        frag('m', 2, 2, 'x'),
        frag('m', -1, 2, 'x'),
        frag('m', 0.5, 2, 'x'),
        frag('m', 0, 0, 'x'),
        frag('m', 0, 1.5, 'x'),
        { op: 'fragment', id: 'm', num: 0, total: 2, data: 5 },
        { op: 'fragment', num: 0, total: 1, data: 'no id' },
        { op: 'fragment', id: 'm', num: '0', total: 1, data: 'x' },
      ],
      [],
      0,
    ],
  ])('%s', (_what, frames, joined, pending) => {
    const f = new FragmentAssembler();
    const out = frames.map((x) => f.add(x as Record<string, unknown>)).filter((x) => x !== undefined);
    expect(out).toEqual(joined);
    expect(f.pending).toBe(pending);
    // Rows that leave a set behind have armed a real timer of about 5 seconds; clearing cancels
    // it.
    f.clear();
  });
});

describe('fragment sets that never complete', () => {
  afterEach(() => vi.useRealTimers());

  it('are dropped once they had no new fragment for the time limit, also when nothing more arrives', () => {
    // Must come before the assembler is made: its constructor keeps the `Date.now` it finds, and
    // set ages follow the advanced clock only if that is the faked one.
    vi.useFakeTimers();
    const f = new FragmentAssembler({ timeoutMs: 5000 });
    f.add(A(0));
    vi.advanceTimersByTime(4000);
    f.add(A(1)); // still coming in: kept
    vi.advanceTimersByTime(2000);
    f.add(B(0));
    vi.advanceTimersByTime(2000);
    // At 8000 ms set a was last touched at 4000 and b at 6000, so neither has waited 5000 ms.
    expect(f.pending).toBe(2);
    // The clock reaches 9100. The timer for a was due at 9001 (4000 + 5000 + 1), the one for b is
    // due at 11001.
    vi.advanceTimersByTime(1100);
    expect(f.pending).toBe(1);
    // Its last fragment comes too late: it completes nothing and begins a set of its own.
    expect(f.add(A(2))).toBeUndefined();
    expect(f.pending).toBe(2);
    vi.advanceTimersByTime(5100);
    expect(f.pending).toBe(0);
    // Dropping the last set must leave no timer armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are bounded together: over the bound the oldest set goes first', () => {
    const f = new FragmentAssembler({ maxChars: 5 });
    f.add(A(0));
    f.add(B(0));
    // Adding cd moves a to the end before the bound is checked, so b counts as oldest and is
    // dropped, although a began first.
    f.add(A(1)); // a: 4 characters, b: 2, over 5
    expect(f.pending).toBe(1);
    // The XY of b is gone, so Z opens a new set; 4 + 1 characters just fit the bound of 5.
    expect(f.add(B(1))).toBeUndefined();
    // A completing fragment returns before the bound is checked, so a joins to 6 characters and
    // the new b stays pending.
    expect(f.add(A(2))).toBe('abcdef');
    expect(f.pending).toBe(1);
    f.clear();
    expect(f.pending).toBe(0);
  });

  it('refuses a set that announces more fragments than it may hold', () => {
    const f = new FragmentAssembler({ maxTotal: 10 });
    // Refused before an array of the announced length is made.
    expect(f.add(frag('x', 0, 11, 'a'))).toBeUndefined();
    expect(f.pending).toBe(0);
  });
});

describe('readRosOp', () => {
  it('joins a fragmented message with bare NaN and Infinity into the op inside', () => {
    const whole = '{"op":"publish","topic":"/scan","msg":{"ranges":[1,NaN,Infinity,-Infinity],"n":"NaN"}}';
    const f = new FragmentAssembler();
    // The cuts fall inside `"/scan"` and inside the first `Infinity` ("Infin", "ity"), so the bare
    // words can only be read after joining. The string "NaN" must stay text.
    const cut = [whole.slice(0, 30), whole.slice(30, 60), whole.slice(60)];
    const frames = cut.map((data, num) => JSON.stringify({ op: 'fragment', id: 7, data, num, total: 3 }));
    expect(readRosOp(frames[2]!, f)).toBe(PENDING);
    expect(readRosOp(frames[0]!, f)).toBe(PENDING);
    expect(readRosOp(frames[1]!, f)).toEqual({ op: 'publish', topic: '/scan', msg: { ranges: [1, NaN, Infinity, -Infinity], n: 'NaN' } });
    // Another server's key order takes the tolerant reader, with the same result.
    const other = cut.map((data, num) => JSON.stringify({ id: 8, num, total: 3, data, op: 'fragment' }));
    expect(other.map((t) => readRosOp(t, f))).toEqual([PENDING, PENDING, { op: 'publish', topic: '/scan', msg: { ranges: [1, NaN, Infinity, -Infinity], n: 'NaN' } }]);
  });

  // A set of one completes at once, so bad contents give undefined here, not `PENDING`. A joined
  // text that is itself a fragment is refused, not joined further.
  it.each([
    ['a plain op', '{"op":"publish","topic":"/p","msg":{"a":NaN}}', { op: 'publish', topic: '/p', msg: { a: NaN } }],
    ['not JSON', 'garbage <not json>', undefined],
    ['no op', '{"topic":"/p"}', undefined],
    ['fragments that join into no op', JSON.stringify(frag('z', 0, 1, '[1,2]')), undefined],
    ['fragments that join into broken text', JSON.stringify(frag('z', 0, 1, '{"op":"publ')), undefined],
    ['a fragment inside a fragment', JSON.stringify(frag('z', 0, 1, JSON.stringify(frag('y', 0, 1, '{}')))), undefined],
  ])('%s', (_what, text, expected) => {
    expect(readRosOp(text, new FragmentAssembler())).toEqual(expected);
  });
});
