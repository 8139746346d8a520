/**
 * The laser-scan drawing component. Readings are drawn as red 2 × 2 dots in the
 * robot's own frame (beam angle θ, range ρ at (cx + ρ/res·cosθ, cy − ρ/res·sinθ)),
 * written straight into pixel memory: one `draw` replaces the last, and only
 * the pixels set by the previous draw are wiped, not the whole canvas.
 */
import type { LaserScan } from './types';
import type { Stage, StageDrawable } from './ticker';

/** Opaque red as one 32-bit RGBA pixel; the same bytes in either byte order. */
const RED = 0xff0000ff;

export interface ScanTarget {
  width: number;
  height: number;
}

export class Scan implements StageDrawable {
  readonly width: number;
  readonly height: number;
  private readonly image: ImageData;
  private readonly pixels: Uint32Array;
  /** Indices set by the last draw, so clearing costs the dots, not the canvas. */
  private written: Int32Array;
  private count = 0;
  private cos = new Float64Array(0);
  private sin = new Float64Array(0);
  private tableMin = NaN;
  private tableInc = NaN;
  private readonly stage?: Stage;
  /** Whether the pixels changed since the last render. */
  private dirty = false;

  constructor(target: Stage | ScanTarget) {
    this.width = target.width;
    this.height = target.height;
    this.image = new ImageData(this.width, this.height);
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.written = new Int32Array(4 * 1440);
    if ('invalidate' in target) {
      this.stage = target;
      target.add(this);
    }
  }

  /** Replaces what was drawn by this scan's readings at `resolution` metres per pixel. */
  draw(resolution: number, scan: LaserScan): void {
    this.wipe();
    const ranges = scan.ranges;
    const n = ranges.length;
    if (!(resolution > 0) || n === 0) {
      this.touch();
      return;
    }
    this.table(scan.angle_min, scan.angle_increment, n);
    if (this.written.length < 4 * n) this.written = new Int32Array(4 * n);
    const { width: w, height: h, pixels: px, written, cos, sin } = this;
    const cx = w / 2;
    const cy = h / 2;
    const k = 1 / resolution;
    const rMin = scan.range_min;
    const rMax = scan.range_max;
    let c = 0;
    for (let i = 0; i < n; i++) {
      const r = ranges[i];
      // null is how JSON carries NaN and the infinities; the comparisons also reject NaN.
      if (typeof r !== 'number' || !(r >= rMin) || !(r <= rMax) || r === Infinity) continue;
      const d = r * k;
      const x = (cx + d * cos[i]!) | 0;
      const y = (cy - d * sin[i]!) | 0;
      if (x < 0 || y < 0 || x >= w - 1 || y >= h - 1) continue;
      const at = y * w + x;
      px[at] = RED;
      px[at + 1] = RED;
      px[at + w] = RED;
      px[at + w + 1] = RED;
      written[c++] = at;
    }
    this.count = c;
    this.touch();
  }

  /** Empties the layer. */
  clear(): void {
    this.wipe();
    this.touch();
  }

  /** Readings drawn by the last `draw` (tests). */
  get drawn(): number {
    return this.count;
  }

  /** The pixel memory (tests and benchmarks). */
  get data(): Uint32Array {
    return this.pixels;
  }

  /** Copies the pixels to the canvas when they changed. */
  render(ctx: CanvasRenderingContext2D): void {
    if (!this.dirty) return;
    this.dirty = false;
    ctx.putImageData(this.image, 0, 0);
  }

  destroy(): void {
    this.stage?.remove(this);
  }

  private touch(): void {
    this.dirty = true;
    this.stage?.invalidate();
  }

  private wipe(): void {
    const { pixels: px, written, width: w } = this;
    for (let i = 0; i < this.count; i++) {
      const at = written[i]!;
      px[at] = 0;
      px[at + 1] = 0;
      px[at + w] = 0;
      px[at + w + 1] = 0;
    }
    this.count = 0;
  }

  private table(min: number, inc: number, n: number): void {
    if (this.cos.length >= n && min === this.tableMin && inc === this.tableInc) return;
    const size = Math.max(n, this.cos.length);
    this.cos = new Float64Array(size);
    this.sin = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      const a = min + i * inc;
      this.cos[i] = Math.cos(a);
      this.sin[i] = Math.sin(a);
    }
    this.tableMin = min;
    this.tableInc = inc;
  }
}
