/**
 * A one-pixel-wide anti-aliased line rasteriser over an RGBA pixel buffer, for
 * paths so dense that the canvas's own stroke costs more than copying pixels.
 *
 * It computes coverage the way the browser's 2D canvas does for a line of width
 * 1 (a hairline: along the major axis, each pixel column or row splits the line
 * between two pixels, in 26.6 fixed-point coordinates, with partial coverage at
 * the ends), so that a path drawn here and one stroked on a canvas look the same,
 * pixel for pixel within rounding.
 */

/**
 * `BLEND[c]`: how coverage `c` of an opaque colour is laid over a pixel's alpha `d`, with the
 * canvas's own 8-bit rounding (coverage scaled to 256ths, the destination by the rest): the new
 * alpha is `((t & 0xffff) + d * (t >>> 16)) >> 8` for `t = BLEND[c]`. A small table, so that it
 * stays in the fastest cache beside the pixels.
 */
const BLEND = (() => {
  const t = new Int32Array(256);
  for (let c = 0; c < 256; c++) {
    const src = c + (c >> 7);
    const prod = 0xffff - 255 * src;
    const dst = (prod + (prod >> 8)) >> 8;
    t[c] = (255 * src) | (dst << 16);
  }
  return t;
})();

/** Parses `#rgb`, `#rrggbb`, `rgb(r, g, b)` or an opaque `rgba(…)`; undefined for anything else. */
export function opaqueRgb(colour: string): [number, number, number] | undefined {
  const c = colour.trim().toLowerCase();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (m) {
    const h = m[1]!.length === 3 ? m[1]!.replace(/./g, '$&$&') : m[1]!;
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(1|1\.0*)\s*)?\)$/.exec(c);
  if (m) {
    const rgb = [+m[1]!, +m[2]!, +m[3]!] as [number, number, number];
    return rgb.every((v) => v <= 255) ? rgb : undefined;
  }
  return undefined;
}

/** Largest canvas side drawn here: the fixed-point arithmetic stays within 32-bit integers. */
export const HAIRLINE_MAX_SIDE = 16384;

/**
 * About this many bytes per strip of rows: small enough that its clearing, drawing and copy to
 * the canvas all find it in the processor's cache.
 */
const STRIP_BYTES = 1 << 18;

/** A place to put pixels: the parts of a 2D context the rasteriser uses. */
export type PixelTarget = Pick<CanvasRenderingContext2D, 'canvas' | 'createImageData' | 'putImageData' | 'clearRect'>;

// The strip being rasterised: the alpha bytes of its pixels (every fourth byte of RGBA pixels
// whose colour is already set), with a margin of one row above and below and two columns either
// side that takes what falls just off the strip or the canvas (never copied); the canvas's width
// and the strip's rows (top inclusive, bot exclusive).
let al = new Uint8Array(0);
let W = 0;
let top = 0;
let bot = 0;

/** Columns of margin either side of a strip's rows. */
const SIDE = 2;

/** Alpha `d` with coverage `c` laid over it. */
function blend(d: number, c: number): number {
  const t = BLEND[c]!;
  return ((t & 0xffff) + d * (t >>> 16)) >> 8;
}

/**
 * The part of one segment (26.6 fixed point) in the strip. At each pixel step along the major
 * axis, the line's minor coordinate (16.16, half a pixel added) splits full coverage between
 * the pixel it is in and the one before; the first and last steps are scaled by how much of
 * them the line covers (of 64).
 */
function segment(x0: number, y0: number, x1: number, y1: number): void {
  const across = (x1 > x0 ? x1 - x0 : x0 - x1) > (y1 > y0 ? y1 - y0 : y0 - y1);
  // Walk the major axis (u) upwards; v is the minor axis.
  let u0 = across ? x0 : y0;
  let v0 = across ? y0 : x0;
  let u1 = across ? x1 : y1;
  let v1 = across ? y1 : x1;
  if (u0 > u1) {
    let t = u0;
    u0 = u1;
    u1 = t;
    t = v0;
    v0 = v1;
    v1 = t;
  }
  if (u0 === u1) return;
  const start = u0 >> 6;
  const stop = (u1 + 63) >> 6;
  let fv = v0 * 1024;
  let slope = 0;
  if (v0 !== v1) {
    slope = Math.trunc(((v1 - v0) * 65536) / (u1 - u0)) | 0;
    fv += (slope * (32 - (u0 & 63)) + 32) >> 6;
  }
  fv += 32768;
  let scaleStart = 64 - (u0 & 63);
  let scaleStop = u1 & 63;
  if (stop - start === 1) {
    scaleStart = u1 - u0;
    scaleStop = 0;
  }
  // The steps that reach the strip: down, those in its rows; across, those whose two pixels
  // (rows v - 1 and v, v = f >> 16) can be in it, top <= v <= bot.
  let uA = start;
  let uB = stop;
  if (!across) {
    if (uA < top) uA = top;
    if (uB > bot) uB = bot;
  } else {
    const lo = top << 16;
    const hi = ((bot + 1) << 16) - 1;
    if (slope > 0) {
      if (fv < lo) uA = start + Math.ceil((lo - fv) / slope);
      uB = Math.min(stop, start + Math.floor((hi - fv) / slope) + 1);
    } else if (slope < 0) {
      if (fv > hi) uA = start + Math.ceil((fv - hi) / -slope);
      uB = Math.min(stop, start + Math.floor((fv - lo) / -slope) + 1);
    } else if (fv < lo || fv > hi) return;
  }
  if (uA >= uB) return;
  const end = stop - 1;
  // Coverage of the first and last steps; full between (a lone step is the first).
  const endScale = scaleStop > 0 ? scaleStop : 64;
  const p = al;
  // Alpha index of step u's pixel v - 1 is base + (u - uA) * stride + (v - 1) * row; pixel v is
  // one row further.
  const line = 4 * (W + 2 * SIDE);
  const stride = across ? 4 : line;
  const row = across ? line : 4;
  const base = across ? 4 * (uA + SIDE) + (1 - top) * line + 3 : (uA - top + 1) * line + 4 * SIDE + 3;
  if (uA === start) {
    const i = base + ((fv >> 16) - 1) * row;
    const a = (fv >> 8) & 255;
    p[i] = blend(p[i]!, ((255 - a) * scaleStart) >> 6);
    p[i + row] = blend(p[i + row]!, (a * scaleStart) >> 6);
  }
  if (uB - 1 === end && end > start) {
    const fe = fv + slope * (end - start);
    const i = base + (end - uA) * stride + ((fe >> 16) - 1) * row;
    const a = (fe >> 8) & 255;
    p[i] = blend(p[i]!, ((255 - a) * endScale) >> 6);
    p[i + row] = blend(p[i + row]!, (a * endScale) >> 6);
  }
  const uF = uA === start ? uA + 1 : uA;
  const uE = uB - 1 === end ? end : uB;
  let f = fv + slope * (uF - start);
  for (let u = uF, k = base + (uF - uA) * stride - row; u < uE; u++, k += stride, f += slope) {
    const i = k + (f >> 16) * row;
    const a = (f >> 8) & 255;
    p[i] = blend(p[i]!, 255 - a);
    p[i + row] = blend(p[i + row]!, a);
  }
}

/**
 * Draws polylines into a canvas a strip of rows at a time: the segments are sorted into the
 * strips they touch, each strip is rasterised into a small pixel buffer that stays in cache,
 * then copied to the canvas in one call. Keeps its buffers between draws.
 */
export class HairlineRaster {
  private image?: ImageData;
  private pixels = new Uint32Array(0);
  private alpha = new Uint8Array(0);
  private width = 0;
  /** log2 of the rows per strip */
  private shift = 0;
  /** Segments in 26.6 fixed point, x0, y0, x1, y1 each. */
  private seg = new Int32Array(4096);
  private segs = 0;
  private order = new Int32Array(1024);

  /**
   * Replaces the whole canvas by the open polyline through `xy` (canvas pixels, x and y in
   * turn, `count` points) in the opaque colour `colour`.
   */
  draw(ctx: PixelTarget, xy: Float64Array, count: number, [r, g, b]: readonly [number, number, number]): void {
    const width = ctx.canvas.width;
    const height = ctx.canvas.height;
    if (this.width !== width || !this.image) {
      this.shift = Math.max(2, Math.min(8, Math.floor(Math.log2(STRIP_BYTES / (4 * width)))));
      this.image = ctx.createImageData(width + 2 * SIDE, (1 << this.shift) + 2);
      this.pixels = new Uint32Array(this.image.data.buffer, this.image.data.byteOffset, this.image.width * this.image.height);
      this.alpha = new Uint8Array(this.image.data.buffer, this.image.data.byteOffset, 4 * this.pixels.length);
      this.width = width;
    }
    const shift = this.shift;
    const rows = 1 << shift;
    this.segments(xy, count, width, height);
    const strips = (height + rows - 1) >> shift;
    // Counting sort of the segments by the strips their pixels can reach (a row past each end).
    const first = new Int32Array(strips + 1);
    const left = new Int32Array(strips).fill(width);
    const right = new Int32Array(strips).fill(-1);
    const seg = this.seg;
    const n = this.segs;
    const last = strips - 1;
    for (let s = 0; s < 4 * n; s += 4) {
      const y0 = seg[s + 1]!;
      const y1 = seg[s + 3]!;
      const b0 = Math.max(0, (((y0 < y1 ? y0 : y1) >> 6) - 1) >> shift);
      const b1 = Math.min(last, (((y0 < y1 ? y1 : y0) >> 6) + 1) >> shift);
      const x0 = seg[s]!;
      const x1 = seg[s + 2]!;
      const l = ((x0 < x1 ? x0 : x1) >> 6) - 1;
      const rr = ((x0 < x1 ? x1 : x0) >> 6) + 1;
      for (let k = b0; k <= b1; k++) {
        first[k + 1]!++;
        if (l < left[k]!) left[k] = l;
        if (rr > right[k]!) right[k] = rr;
      }
    }
    for (let k = 0; k < strips; k++) first[k + 1]! += first[k]!;
    if (this.order.length < first[strips]!) this.order = new Int32Array(first[strips]! * 2);
    const order = this.order;
    const at = first.slice();
    for (let s = 0; s < n; s++) {
      const y0 = seg[4 * s + 1]!;
      const y1 = seg[4 * s + 3]!;
      const b0 = Math.max(0, (((y0 < y1 ? y0 : y1) >> 6) - 1) >> shift);
      const b1 = Math.min(last, (((y0 < y1 ? y1 : y0) >> 6) + 1) >> shift);
      for (let k = b0; k <= b1; k++) order[at[k]!++] = s;
    }
    W = width;
    const colour = (b << 16) | (g << 8) | r;
    // Each strip is filled with the colour at alpha 0 over its ink's columns, drawn into, and
    // copied to the canvas while it is still in cache. The canvas around the copies is cleared
    // before them, so that each copy carries out the clears asked for before it and none is left
    // for the read-back (there they cost about a millisecond more).
    const pixels = this.pixels;
    al = this.alpha;
    let lastInked = -1;
    for (let k = 0; k < strips; k++) if (first[k] !== first[k + 1] && Math.max(0, left[k]!) <= Math.min(width - 1, right[k]!)) lastInked = k;
    let blank = 0;
    for (let k = 0; k <= lastInked; k++) {
      top = k << shift;
      bot = Math.min(height, top + rows);
      const l = Math.max(0, left[k]!);
      const rr = Math.min(width - 1, right[k]!);
      if (first[k] === first[k + 1] || rr < l) continue;
      if (blank < top) ctx.clearRect(0, blank, width, top - blank);
      blank = bot;
      if (l > 0) ctx.clearRect(0, top, l, bot - top);
      if (rr < width - 1) ctx.clearRect(rr + 1, top, width - 1 - rr, bot - top);
      if (k === lastInked && bot < height) ctx.clearRect(0, bot, width, height - bot);
      const line = width + 2 * SIDE;
      for (let y = 1; y <= bot - top; y++) pixels.fill(colour, y * line + SIDE + l, y * line + SIDE + rr + 1);
      for (let o = first[k]!; o < first[k + 1]!; o++) {
        const s = 4 * order[o]!;
        segment(seg[s]!, seg[s + 1]!, seg[s + 2]!, seg[s + 3]!);
      }
      ctx.putImageData(this.image, -SIDE, top - 1, SIDE + l, 1, rr - l + 1, bot - top);
    }
    if (lastInked < 0) ctx.clearRect(0, 0, width, height);
    al = new Uint8Array(0);
  }

  /** The segments between the finite points, clipped and in fixed point, long ones halved. */
  private segments(xy: Float64Array, count: number, width: number, height: number): void {
    this.segs = 0;
    const f = Math.fround;
    let i = 0;
    // Non-finite points are skipped, as a canvas ignores them.
    while (i < count && !(Number.isFinite(xy[2 * i]!) && Number.isFinite(xy[2 * i + 1]!))) i++;
    if (i >= count) return;
    let x0 = xy[2 * i]!;
    let y0 = xy[2 * i + 1]!;
    // 26.6 fixed point, truncated from single precision as the canvas does.
    let fx0 = f(f(x0) * 64) | 0;
    let fy0 = f(f(y0) * 64) | 0;
    if (this.seg.length < 4 * count) this.seg = new Int32Array(4 * count + 64);
    const seg = this.seg;
    let s = 0;
    const xMax = width + 1;
    const yMax = height + 1;
    for (i++; i < count; i++) {
      const x1 = xy[2 * i]!;
      const y1 = xy[2 * i + 1]!;
      if (!(x1 - x1 === 0 && y1 - y1 === 0)) continue;
      const fx1 = f(f(x1) * 64) | 0;
      const fy1 = f(f(y1) * 64) | 0;
      const dx = fx1 - fx0;
      const dy = fy1 - fy0;
      // A hairline reaches half a pixel past its ends; the canvas clips to its bounds grown by one.
      if (
        x0 >= -1 && x0 <= xMax && y0 >= -1 && y0 <= yMax && x1 >= -1 && x1 <= xMax && y1 >= -1 && y1 <= yMax &&
        dx <= 32704 && dx >= -32704 && dy <= 32704 && dy >= -32704 && s + 4 <= seg.length
      ) {
        seg[s] = fx0;
        seg[s + 1] = fy0;
        seg[s + 2] = fx1;
        seg[s + 3] = fy1;
        s += 4;
      } else {
        this.segs = s >> 2;
        const c = clipSegment(x0, y0, x1, y1, -1, -1, xMax, yMax);
        if (c) this.push(f(f(c[0]) * 64) | 0, f(f(c[1]) * 64) | 0, f(f(c[2]) * 64) | 0, f(f(c[3]) * 64) | 0);
        s = 4 * this.segs;
      }
      x0 = x1;
      y0 = y1;
      fx0 = fx1;
      fy0 = fy1;
    }
    this.segs = s >> 2;
  }

  private push(x0: number, y0: number, x1: number, y1: number): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    if (dx > 32704 || dx < -32704 || dy > 32704 || dy < -32704) {
      // Lines over 511 px are halved, as the canvas does, so that the slope's error stays small.
      const hx = (x0 >> 1) + (x1 >> 1);
      const hy = (y0 >> 1) + (y1 >> 1);
      this.push(x0, y0, hx, hy);
      this.push(hx, hy, x1, y1);
      return;
    }
    if (this.seg.length < 4 * this.segs + 4) {
      const grown = new Int32Array(this.seg.length * 2);
      grown.set(this.seg);
      this.seg = grown;
    }
    const s = 4 * this.segs++;
    this.seg[s] = x0;
    this.seg[s + 1] = y0;
    this.seg[s + 2] = x1;
    this.seg[s + 3] = y1;
  }
}

/** The part of a segment inside a rectangle (Liang–Barsky), or undefined. */
function clipSegment(x0: number, y0: number, x1: number, y1: number, left: number, top: number, right: number, bottom: number): [number, number, number, number] | undefined {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, x0 - left],
    [dx, right - x0],
    [-dy, y0 - top],
    [dy, bottom - y0],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return undefined;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return undefined;
      if (r < t1) t1 = r;
    }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}
