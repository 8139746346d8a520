/**
 * Page for bench/rosFrame.bench.ts: the app's rosbridge frame reader against
 * JSON.parse of the same frames with null in place of the bare words.
 */
import { readRosFrame } from '@/net/rosFrame';

const BEAMS = 1440;
const COPIES = 64;

type Pattern = 'sectors' | 'interleaved';

/**
 * A 1440-beam scan frame as ROS 2's rosbridge writes it, a third of its beams
 * without a return: "sectors" puts them in two open sectors with a few NaN
 * readings among the hits (as a room with a doorway looks), "interleaved"
 * alternates them with the hits (the worst case for the reader).
 */
function frame(pattern: Pattern, seed: number, bare: boolean): string {
  const ranges: string[] = new Array(BEAMS);
  const intensities: string[] = new Array(BEAMS);
  for (let i = 0; i < BEAMS; i++) {
    const hit = (2 + Math.sin(i * 0.01 + seed) * 1.5 + ((i * 7919 + seed) % 97) / 1000).toFixed(3);
    let word: string | undefined;
    if (pattern === 'interleaved') {
      if (i % 3 === 0) word = i % 2 ? 'NaN' : 'Infinity';
    } else if ((i >= 200 && i < 560) || (i >= 1000 && i < 1100)) word = 'Infinity';
    else if ((i * 31 + seed) % 47 === 0) word = 'NaN';
    ranges[i] = word === undefined ? hit : bare ? word : 'null';
    intensities[i] = word === undefined ? String(100 + ((i + seed) % 50)) : '0';
  }
  const sec = 1700000000 + seed;
  return (
    `{"op":"publish","topic":"/scan","msg":{"header":{"stamp":{"sec":${sec},"nanosec":${(seed * 1000003) % 1e9}},"frame_id":"laser"},` +
    `"angle_min":-3.141592653589793,"angle_max":3.1372289322893,"angle_increment":0.004363323129985824,` +
    `"time_increment":0.0000694,"scan_time":0.1,"range_min":0.05,"range_max":25.0,` +
    `"ranges":[${ranges.join(',')}],"intensities":[${intensities.join(',')}]}}`
  );
}

/** Distinct texts, as frames from a socket are; fresh copies so nothing is shared between runs. */
function frames(pattern: Pattern, bare: boolean): string[] {
  return Array.from({ length: COPIES }, (_, i) => frame(pattern, i, bare));
}

const sets = {
  sectors: { bare: frames('sectors', true), nulls: frames('sectors', false) },
  interleaved: { bare: frames('interleaved', true), nulls: frames('interleaved', false) },
};

function words(text: string): number {
  return (text.match(/NaN|Infinity/g) ?? []).length;
}

/** Milliseconds per call over one batch. */
function batch(n: number, one: (i: number) => unknown): number {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) if (one(i) !== undefined) sink++;
  const ms = (performance.now() - t0) / n;
  if (sink !== n) throw new Error('a frame did not read');
  return ms;
}

const bench = {
  /**
   * Batches of the reader and of JSON.parse of the null frames, alternating so that a busy
   * moment hits both alike; "bare" gives the reader the bare-word frames, "plain" the same
   * null frames JSON.parse gets.
   */
  run(pattern: Pattern, input: 'bare' | 'plain', rounds: number, n: number): { reader: number[]; json: number[] } {
    const { bare, nulls } = sets[pattern];
    const given = input === 'bare' ? bare : nulls;
    const out = { reader: [] as number[], json: [] as number[] };
    for (let r = 0; r < rounds; r++) {
      const json = () => out.json.push(batch(n, (i) => JSON.parse(nulls[i % COPIES]!)));
      const reader = () => out.reader.push(batch(n, (i) => readRosFrame(given[i % COPIES]!)));
      if (r % 2) {
        json();
        reader();
      } else {
        reader();
        json();
      }
    }
    return out;
  },
  /** The reader's result for one frame equals the null frame's, with the words as numbers. */
  check(pattern: Pattern): string {
    const got = readRosFrame(sets[pattern].bare[0]!) as { msg: { ranges: number[] } };
    const want = JSON.parse(sets[pattern].nulls[0]!) as { msg: { ranges: (number | null)[] } };
    const r = got.msg.ranges;
    for (let i = 0; i < r.length; i++) {
      const w = want.msg.ranges[i];
      if (w === null ? Number.isFinite(r[i]) : r[i] !== w) return `beam ${i}: ${r[i]} vs ${w}`;
    }
    return '';
  },
  info(pattern: Pattern): { bytes: number; words: number } {
    const t = sets[pattern].bare[0]!;
    return { bytes: t.length, words: words(t) };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
