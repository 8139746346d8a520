/**
 * Page for bench/paint.bench.ts: the map modification screen's strokes and
 * undo history on a 2000 × 2000 map canvas, driven through `window.bench`.
 */
import { canvasSurface, PaintHistory } from '@/maps/paintHistory';
import { Stroker, TOOL_STYLES } from '@/maps/paint';

const SIZE = 2000;
const canvas = document.getElementById('map') as HTMLCanvasElement;
canvas.width = SIZE;
canvas.height = SIZE;
const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

// An occupancy-like picture: grey unknown, white rooms, black walls, some speckle.
ctx.fillStyle = '#cdcdcd';
ctx.fillRect(0, 0, SIZE, SIZE);
ctx.fillStyle = '#fff';
for (let i = 0; i < 12; i++) ctx.fillRect(100 + (i % 4) * 450, 100 + Math.floor(i / 4) * 600, 400, 540);
ctx.strokeStyle = '#000';
ctx.lineWidth = 3;
for (let i = 0; i < 12; i++) ctx.strokeRect(100 + (i % 4) * 450, 100 + Math.floor(i / 4) * 600, 400, 540);
ctx.fillStyle = '#000';
for (let i = 0; i < 4000; i++) ctx.fillRect((i * 7919) % SIZE, (i * 104729) % SIZE, 2, 2);

const history = new PaintHistory(canvasSurface(ctx));
const stroker = new Stroker(ctx, history);

let seed = 1;
const rand = (): number => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

/** A wall drawn by hand: 60 finger moves; every fifth stroke crosses the whole map diagonally. */
function strokePoints(i: number): { x: number; y: number }[] {
  const pts: { x: number; y: number }[] = [];
  if (i % 5 === 4) {
    for (let k = 0; k <= 60; k++) pts.push({ x: 20 + (k * 1960) / 60, y: 20 + (k * 1960) / 60 + Math.sin(k) * 4 });
    return pts;
  }
  let x = 100 + rand() * 1800;
  let y = 100 + rand() * 1800;
  const a = rand() * Math.PI * 2;
  for (let k = 0; k <= 60; k++) {
    pts.push({ x, y });
    x += Math.cos(a + Math.sin(k / 6) * 0.4) * 8;
    y += Math.sin(a + Math.sin(k / 6) * 0.4) * 8;
  }
  return pts;
}

function readBack(): void {
  ctx.getImageData(0, 0, 1, 1);
}

const bench = {
  /** Draws `count` strokes; the time of each stroke's end and of its slowest move. */
  strokes(count: number): { end: number[]; move: number[] } {
    const end: number[] = [];
    const move: number[] = [];
    for (let i = 0; i < count; i++) {
      const pts = strokePoints(i);
      stroker.start(pts[0]!, i % 7 === 6 ? TOOL_STYLES.eraser : TOOL_STYLES.pen);
      let worst = 0;
      for (const p of pts.slice(1)) {
        const t = performance.now();
        stroker.move(p);
        readBack();
        worst = Math.max(worst, performance.now() - t);
      }
      move.push(worst);
      const t0 = performance.now();
      stroker.end();
      readBack();
      end.push(performance.now() - t0);
    }
    return { end, move };
  },
  undoAll(): number[] {
    const out: number[] = [];
    for (;;) {
      const t0 = performance.now();
      const did = history.undo();
      readBack();
      if (!did) break;
      out.push(performance.now() - t0);
    }
    return out;
  },
  redoAll(): number[] {
    const out: number[] = [];
    for (;;) {
      const t0 = performance.now();
      const did = history.redo();
      readBack();
      if (!did) break;
      out.push(performance.now() - t0);
    }
    return out;
  },
  /** A fingerprint of the whole canvas, to check that undo and redo give back the same pixels. */
  hash(): number {
    const d = ctx.getImageData(0, 0, SIZE, SIZE).data;
    let h = 2166136261;
    for (let i = 0; i < d.length; i += 1) h = Math.imul(h ^ d[i]!, 16777619);
    return h >>> 0;
  },
  bytes: (): number => history.byteSize,
  length: (): number => history.length,
  /** The old form: a PNG data address of the whole canvas per stroke. */
  pngSnapshot(samples: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      canvas.toDataURL('image/png');
      out.push(performance.now() - t0);
    }
    return out;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
