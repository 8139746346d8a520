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
 * `OVER[d << 8 | c]`: the alpha of coverage `c` of an opaque colour laid over alpha `d`, with
 * the canvas's own 8-bit rounding (coverage scaled to 256ths, the destination by the rest).
 */
const OVER = (() => {
  const t = new Uint8Array(65536);
  for (let c = 0; c < 256; c++) {
    const src = c + (c >> 7);
    const prod = 0xffff - 255 * src;
    const dst = (prod + (prod >> 8)) >> 8;
    for (let d = 0; d < 256; d++) t[(d << 8) | c] = (255 * src + d * dst) >> 8;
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

/** About this many bytes per strip of rows: small enough to stay in the processor's cache. */
const STRIP_BYTES = 1 << 19;
/** About this many bytes per copy to the canvas: fewer, larger copies cost less. */
const GROUP_BYTES = 1 << 22;

/** A place to put pixels: the parts of a 2D context the rasteriser uses. */
export type PixelTarget = Pick<CanvasRenderingContext2D, 'canvas' | 'createImageData' | 'putImageData' | 'clearRect'>;

// The strip being rasterised: its pixels, width, rows (top inclusive, bot exclusive) and colour.
let px = new Uint32Array(0);
let W = 0;
let top = 0;
let bot = 0;
let rgb = 0;

/** Lays coverage `c` over pixel (x, y) of the strip, if it lies in it. */
function plot(x: number, y: number, c: number): void {
  if (c === 0 || x < 0 || x >= W || y < top || y >= bot) return;
  const i = (y - top) * W + x;
  px[i] = (OVER[(((px[i]! >>> 16) & 0xff00) | c)]! << 24) | rgb;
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
  // The steps to draw: all of them across, those in the strip's rows down.
  const uA = across || start >= top ? start : top;
  const uB = across || stop <= bot ? stop : bot;
  if (uA >= uB) return;
  const end = stop - 1;
  // Coverage of the first and last steps; full between (a lone step is the first).
  const endScale = scaleStop > 0 ? scaleStop : 64;
  let f = fv + slope * (uA - start);
  const g = fv + slope * (uB - 1 - start);
  const vLo = ((f < g ? f : g) >> 16) - 1;
  const vHi = (f < g ? g : f) >> 16;
  const w = W;
  const p = px;
  const colour = rgb;
  if (across ? uA >= 0 && uB <= w && vLo >= top && vHi < bot : vLo >= 0 && vHi < w) {
    // Inside the strip: no bounds to check. The end steps first, then the full ones between.
    const pair = across ? w : 1;
    const stride = across ? 1 : w;
    // Pixel index of step u, less its minor-axis part.
    const i0 = across ? uA - top * w : (uA - top) * w;
    const row = across ? w : 1;
    if (uA === start) {
      const i = i0 + ((f >> 16) - 1) * row;
      const a = (f >> 8) & 255;
      p[i] = (OVER[(((p[i]! >>> 16) & 0xff00) | (((255 - a) * scaleStart) >> 6))]! << 24) | colour;
      p[i + pair] = (OVER[(((p[i + pair]! >>> 16) & 0xff00) | ((a * scaleStart) >> 6))]! << 24) | colour;
    }
    if (uB - 1 === end && end > start) {
      const fe = fv + slope * (end - start);
      const i = i0 + (end - uA) * stride + ((fe >> 16) - 1) * row;
      const a = (fe >> 8) & 255;
      p[i] = (OVER[(((p[i]! >>> 16) & 0xff00) | (((255 - a) * endScale) >> 6))]! << 24) | colour;
      p[i + pair] = (OVER[(((p[i + pair]! >>> 16) & 0xff00) | ((a * endScale) >> 6))]! << 24) | colour;
    }
    const uF = uA === start ? uA + 1 : uA;
    const uE = uB - 1 === end ? end : uB;
    if (uF >= uE) return;
    f += slope * (uF - uA);
    if (across) {
      for (let u = uF, k = i0 + (uF - uA); u < uE; u++, k++, f += slope) {
        const i = k + ((f >> 16) - 1) * w;
        const a = (f >> 8) & 255;
        p[i] = (OVER[(((p[i]! >>> 16) & 0xff00) | (255 - a))]! << 24) | colour;
        p[i + w] = (OVER[(((p[i + w]! >>> 16) & 0xff00) | a)]! << 24) | colour;
      }
    } else {
      for (let u = uF, k = i0 + (uF - uA) * w - 1; u < uE; u++, k += w, f += slope) {
        const i = k + (f >> 16);
        const a = (f >> 8) & 255;
        p[i] = (OVER[(((p[i]! >>> 16) & 0xff00) | (255 - a))]! << 24) | colour;
        p[i + 1] = (OVER[(((p[i + 1]! >>> 16) & 0xff00) | a)]! << 24) | colour;
      }
    }
    return;
  }
  for (let u = uA; u < uB; u++, f += slope) {
    const v = f >> 16;
    const a = (f >> 8) & 255;
    let c0 = 255 - a;
    let c1 = a;
    if (u === start || u === end) {
      const sc = u === start ? scaleStart : endScale;
      c0 = (c0 * sc) >> 6;
      c1 = (c1 * sc) >> 6;
    }
    if (across) {
      plot(u, v - 1, c0);
      plot(u, v, c1);
    } else {
      plot(v - 1, u, c0);
      plot(v, u, c1);
    }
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
  private width = 0;
  /** log2 of the rows per strip */
  private shift = 0;
  /** strips per copy to the canvas */
  private group = 1;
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
      this.group = Math.max(1, Math.floor(GROUP_BYTES / (4 * width) >> this.shift));
      this.image = ctx.createImageData(width, this.group << this.shift);
      this.pixels = new Uint32Array(this.image.data.buffer, this.image.data.byteOffset, (width * this.group) << this.shift);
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
    rgb = (b << 16) | (g << 8) | r;
    // Strips are drawn one by one (each cleared just before, while it stays in cache) into a
    // buffer of several, which goes to the canvas in one copy; groups without ink are cleared.
    const group = this.group;
    for (let g0 = 0; g0 < strips; g0 += group) {
      const g1 = Math.min(strips, g0 + group);
      let l = width;
      let rr = -1;
      for (let k = g0; k < g1; k++) {
        if (first[k] === first[k + 1]) continue;
        if (left[k]! < l) l = left[k]!;
        if (right[k]! > rr) rr = right[k]!;
      }
      l = Math.max(0, l);
      rr = Math.min(width - 1, rr);
      const y0 = g0 << shift;
      const y1 = Math.min(height, g1 << shift);
      if (rr < l) {
        ctx.clearRect(0, y0, width, y1 - y0);
        continue;
      }
      for (let k = g0; k < g1; k++) {
        top = k << shift;
        bot = Math.min(height, top + rows);
        const at = (k - g0) * rows * width;
        px = this.pixels.subarray(at, at + rows * width);
        for (let y = 0; y < bot - top; y++) px.fill(0, y * width + l, y * width + rr + 1);
        for (let o = first[k]!; o < first[k + 1]!; o++) {
          const s = 4 * order[o]!;
          segment(seg[s]!, seg[s + 1]!, seg[s + 2]!, seg[s + 3]!);
        }
      }
      ctx.putImageData(this.image, 0, y0, l, 0, rr - l + 1, y1 - y0);
      if (l > 0) ctx.clearRect(0, y0, l, y1 - y0);
      if (rr < width - 1) ctx.clearRect(rr + 1, y0, width - 1 - rr, y1 - y0);
    }
    px = new Uint32Array(0);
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
