/**
 * The path layer: a canvas over the map picture, sized to it, on which a pose
 * list is stroked as one open line (the accent colour, width 1). Redrawn only when its
 * screen has a new path.
 */
import { clearCanvas, type MapLayer } from './layer';
import type { MapMetadata, RobotPose } from './types';
import { HAIRLINE_MAX_SIDE, HairlineRaster, opaqueRgb } from './hairline';
import { paletteColor } from '@/core/palette';
import { vouchedPath } from './pathLineage';

/** The path's colour: the palette's accent. */
export const PATH_COLOR = (): string => paletteColor('accent');
/** The driven part of a running route: the palette's muted text colour. */
export const DRIVEN_COLOR = (): string => paletteColor('text-3');

/**
 * A path to draw: the poses, or only their positions, x and y in turn (a long stored route is
 * read into these off the main thread).
 */
export type PathPoints = readonly RobotPose[] | Float64Array;

/** The positions of the poses, x and y in turn (written into `into` when it is long enough, and then its start). */
export function positionsOf(path: PathPoints, into?: Float64Array): Float64Array {
  if (path instanceof Float64Array) return path;
  // A path of 20,000 poses takes 320 kB: made afresh for every draw, it costs more than reading it.
  const xy = into && into.length >= 2 * path.length ? into.subarray(0, 2 * path.length) : new Float64Array(path.length * 2);
  for (let i = 0; i < path.length; i++) {
    const p = path[i]!.position;
    xy[2 * i] = p.x;
    xy[2 * i + 1] = p.y;
  }
  return xy;
}

/** Largest distance, in pixels, between a pose and the line drawn for it. */
export const PATH_TOLERANCE = 0.25;

/**
 * A path with at least this much line (in pixels along the major axis of each segment) and
 * this much line per pixel of its bounds is rasterised here rather than stroked: the canvas
 * blends each pixel of a stroke's line by itself, which on a dense path costs more than
 * copying all the pixels over.
 */
const DENSE_INK = 20000;
const DENSE_SHARE = 1 / 40;

/** The positions of the pose list `drawPath` draws last, reused. */
let scratch = new Float64Array(0);

/** Rasterisers kept per canvas context, for `drawPath` (their buffers are reused between draws). */
const rasters = new WeakMap<CanvasRenderingContext2D, HairlineRaster>();

/**
 * Clears the canvas and strokes the poses' positions in list order. Poses that
 * lie within a quarter pixel of the line already being drawn add no vertex:
 * a recorded path is mostly straight runs, slow curves and standing still.
 * A dense path (sub-pixel steps, tight curves, a line every few pixels) has the
 * same line rasterised here, pixel for pixel as the canvas would stroke it.
 */
export function drawPath(ctx: CanvasRenderingContext2D, path: PathPoints, meta: MapMetadata): void {
  let raster = rasters.get(ctx);
  if (!raster) rasters.set(ctx, (raster = new HairlineRaster()));
  if (!(path instanceof Float64Array) && scratch.length < 2 * path.length) scratch = new Float64Array(2 * path.length);
  drawWhole(ctx, positionsOf(path, scratch), meta, raster);
}

/** Draws the whole path, replacing the canvas; gives the pixel its line ends at. */
function drawWhole(ctx: CanvasRenderingContext2D, positions: Float64Array, meta: MapMetadata, raster: HairlineRaster): [number, number] | undefined {
  const line = vertices(positions, 0, meta);
  const c = ctx.canvas;
  const rgb = line.count > 1 && dense(line, c.width, c.height) ? pathRgb() : undefined;
  if (rgb && typeof ctx.createImageData === 'function') raster.draw(ctx, line.xy, line.count, rgb);
  else {
    clearCanvas(ctx);
    stroke(ctx, line);
  }
  return line.end;
}

/** The path colour last parsed, and its channels: the palette changes only with the theme. */
let parsed: [string, [number, number, number] | undefined] = ['', undefined];

/** The path colour's red, green and blue, when it is opaque. */
function pathRgb(): [number, number, number] | undefined {
  const colour = PATH_COLOR();
  if (parsed[0] !== colour) parsed = [colour, opaqueRgb(colour)];
  return parsed[1];
}

/** Whether the line is long and packed enough for the rasteriser. */
function dense({ ink, minX, minY, maxX, maxY }: Line, width: number, height: number): boolean {
  if (width > HAIRLINE_MAX_SIDE || height > HAIRLINE_MAX_SIDE) return false;
  // The bounds on the canvas: the pixels the rasteriser copies.
  const area = Math.max(0, Math.min(width, maxX) - Math.max(0, minX)) * Math.max(0, Math.min(height, maxY) - Math.max(0, minY));
  return ink >= DENSE_INK && ink >= area * DENSE_SHARE;
}

/**
 * A line's vertices in canvas pixels, x and y in turn, and where it ends; its length along the
 * major axis of each segment (a vertex that is not a number adds none: the canvas skips it) and
 * its bounds.
 */
interface Line {
  xy: Float64Array;
  count: number;
  end: [number, number] | undefined;
  ink: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function stroke(ctx: CanvasRenderingContext2D, { xy, count }: Line): void {
  if (count === 0) return;
  ctx.strokeStyle = PATH_COLOR();
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(xy[0]!, xy[1]!);
  for (let i = 1; i < count; i++) ctx.lineTo(xy[2 * i]!, xy[2 * i + 1]!);
  ctx.stroke();
}

/**
 * The vertices of the line through poses `from` on (their positions, x and y in turn), from pixel `at` (where the line drawn
 * before ended) or else from pose `from`, each pose within the tolerance of the line; and
 * the pixel the line ends at. No pose, no vertex.
 */
function vertices(positions: Float64Array, from: number, meta: MapMetadata, at?: readonly [number, number]): Line {
  const n = positions.length >> 1;
  if (from >= n) return { xy: new Float64Array(0), count: 0, end: at && [at[0], at[1]], ink: 0, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  // The transform inlined: a recorded path has tens of thousands of poses.
  const k = 1 / meta.resolution;
  const ox = meta.originX;
  const oy = meta.originY;
  const h = meta.height;
  const tol = PATH_TOLERANCE;
  let xy = new Float64Array(Math.min(2 * (n - from) + 2, 1024));
  let count = 0;
  let ink = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const vertex = (x: number, y: number): void => {
    if (2 * count + 2 > xy.length) {
      const grown = new Float64Array(Math.min(2 * xy.length, 2 * (n - from) + 2));
      grown.set(xy);
      xy = grown;
    }
    if (count > 0) {
      const dx = Math.abs(x - xy[2 * count - 2]!);
      const dy = Math.abs(y - xy[2 * count - 1]!);
      if (dx + dy < Infinity) ink += dx > dy ? dx : dy;
    }
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    xy[2 * count] = x;
    xy[2 * count + 1] = y;
    count++;
  };
  // Sleeve simplification: from the last vertex (anchor), keep the cone of directions that
  // passes within `tol` of every pose seen since, as the unit vectors of its two edges; a pose
  // outside it, or one that turns back, makes the last pose inside a vertex.
  let ax = at ? at[0] : (positions[2 * from]! - ox) * k;
  let ay = at ? at[1] : h - (positions[2 * from + 1]! - oy) * k;
  vertex(ax, ay);
  let open = false;
  let loX = 0;
  let loY = 0;
  let hiX = 0;
  let hiY = 0;
  let far = 0;
  let cx = ax;
  let cy = ay;
  for (let i = at ? from : from + 1; i < n; i++) {
    const x = (positions[2 * i]! - ox) * k;
    const y = h - (positions[2 * i + 1]! - oy) * k;
    for (;;) {
      const dx = x - ax;
      const dy = y - ay;
      const d2 = dx * dx + dy * dy;
      if (!open) {
        if (d2 <= tol * tol) break;
        const d = Math.sqrt(d2);
        // The directions from the anchor that pass within `tol` of this pose: its own,
        // turned either way by the angle whose sine is tol / d.
        const inv = 1 / d;
        const qx = dx * inv;
        const qy = dy * inv;
        const sin = tol * inv;
        const cos = Math.sqrt(1 - sin * sin);
        loX = qx * cos + qy * sin;
        loY = qy * cos - qx * sin;
        hiX = qx * cos - qy * sin;
        hiY = qy * cos + qx * sin;
        far = d;
        cx = x;
        cy = y;
        open = true;
        break;
      }
      // Inside the cone: not clockwise of its low edge, not anticlockwise of its high one
      // (far - tol > 0: a cone opens only beyond tol).
      const back = far - tol;
      const crossLo = loX * dy - loY * dx;
      const crossHi = dx * hiY - dy * hiX;
      if (d2 >= back * back && crossLo >= 0 && crossHi >= 0 && (loX + hiX) * dx + (loY + hiY) * dy > 0) {
        // An edge can narrow to this pose's only when the pose lies more than `tol` inside it
        // (within a right angle of it; beyond, the exact test decides): most poses of a
        // recorded path narrow neither, and need no square root.
        const lo = crossLo > tol || loX * dx + loY * dy < 0;
        const hi = crossHi > tol || hiX * dx + hiY * dy < 0;
        if (lo || hi || d2 > far * far) {
          const d = Math.sqrt(d2);
          if (lo || hi) {
            const inv = 1 / d;
            const qx = dx * inv;
            const qy = dy * inv;
            const sin = Math.min(1, tol * inv);
            const cos = Math.sqrt(1 - sin * sin);
            const lx = qx * cos + qy * sin;
            const ly = qy * cos - qx * sin;
            const ux = qx * cos - qy * sin;
            const uy = qy * cos + qx * sin;
            // Each edge narrows to this pose's when that is inside it.
            if (lo && loX * ly - loY * lx > 0) {
              loX = lx;
              loY = ly;
            }
            if (hi && ux * hiY - uy * hiX > 0) {
              hiX = ux;
              hiY = uy;
            }
          }
          if (d > far) far = d;
        }
        cx = x;
        cy = y;
        break;
      }
      vertex(cx, cy);
      ax = cx;
      ay = cy;
      open = false;
    }
  }
  if (open) vertex(cx, cy);
  return { xy, count, end: open ? [cx, cy] : [ax, ay], ink, minX, minY, maxX, maxY };
}

/**
 * The path on its canvas (shared with the running task's points: each draw replaces the canvas).
 * A recorded path grows at its end several times a second: a path that only adds poses to the
 * one drawn last, with the same metadata, on a canvas nobody else has touched since, has only
 * its new poses stroked on; any other change (the map's optimiser moved old poses) redraws it.
 */
export class PathLayer implements MapLayer<[path: PathPoints, meta: MapMetadata]> {
  /** The positions drawn, x and y in turn, `count` of them; empty when the canvas holds no known path. */
  private drawn: Float64Array = new Float64Array(0);
  private count = 0;
  /** Whether `drawn` is the layer's own buffer (else a vouched path's positions, never written). */
  private owned = false;
  /** The lineage of the path drawn, when its source vouched for it. */
  private lineage?: object;
  private meta?: MapMetadata;
  private end?: [number, number];
  private size = '';
  /** Made on the first dense path; dropped with the path. */
  private raster?: HairlineRaster;

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  draw(path: PathPoints, meta: MapMetadata): void {
    // A path its source vouches for comes with its positions; one of the lineage drawn last
    // begins with the poses drawn, so they need not be compared.
    const v = path instanceof Float64Array ? undefined : vouchedPath(path);
    const typed = v ? v.xy : path instanceof Float64Array ? path : undefined;
    const n = typed ? typed.length >> 1 : path.length;
    const from = this.extends(typed ?? (path as readonly RobotPose[]), v?.lineage, meta) ? this.count : 0;
    if (from === 0) {
      let positions = typed;
      if (!positions) {
        // Read into the layer's own buffer, with room for the poses a growing path adds next.
        if (!this.owned || this.drawn.length < 2 * n) this.drawn = new Float64Array(3 * n + 1024);
        this.owned = true;
        positions = positionsOf(path, this.drawn);
      } else if (v) {
        // Vouched-for positions are kept as they are; a caller's own array is copied.
        this.drawn = positions;
        this.owned = false;
      } else {
        this.drawn = positions.slice();
        this.owned = true;
      }
      this.end = drawWhole(this.ctx, positions, meta, (this.raster ??= new HairlineRaster()));
    } else {
      // The new poses are stroked from where the line ended: the canvas draws them as the
      // rasteriser would have.
      const added = typed ? typed.subarray(2 * from, 2 * n) : positionsOf(path.slice(from) as readonly RobotPose[]);
      const line = vertices(added, 0, meta, this.end);
      if (line.count > 1) stroke(this.ctx, line);
      this.end = line.end;
      if (v) {
        this.drawn = v.xy;
        this.owned = false;
      } else this.append(added, from);
    }
    this.count = n;
    this.lineage = v?.lineage;
    this.meta = { resolution: meta.resolution, originX: meta.originX, originY: meta.originY, height: meta.height };
    this.size = this.canvasSize();
  }

  /** Adds the positions of poses `from` on to those drawn, in a buffer of the layer's own. */
  private append(added: Float64Array, from: number): void {
    const need = 2 * from + added.length;
    if (!this.owned || this.drawn.length < need) {
      const grown = new Float64Array(Math.max(need, this.owned ? this.drawn.length * 2 : need + (need >> 1)));
      grown.set(this.drawn.subarray(0, 2 * from));
      this.drawn = grown;
      this.owned = true;
    }
    this.drawn.set(added, 2 * from);
  }

  clear(): void {
    clearCanvas(this.ctx);
    this.forget();
    this.raster = undefined;
  }

  /** Someone else drew on or cleared the shared canvas: the next draw is whole. */
  forget(): void {
    this.count = 0;
    this.drawn = new Float64Array(0);
    this.lineage = undefined;
    this.meta = undefined;
    this.end = undefined;
  }

  dispose(): void {
    this.clear();
  }

  /** Strokes the part of a running route already driven over what is drawn, muted and wider. */
  drawDriven(poses: readonly RobotPose[], meta: MapMetadata): void {
    const ctx = this.ctx;
    if (poses.length < 2) return;
    // Drawn over the path: the path's next draw is whole, so that no old driven part stays.
    this.forget();
    ctx.save();
    ctx.strokeStyle = DRIVEN_COLOR();
    ctx.lineWidth = 3;
    ctx.beginPath();
    poses.forEach((p, i) => {
      const x = (p.position.x - meta.originX) / meta.resolution;
      const y = meta.height - (p.position.y - meta.originY) / meta.resolution;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();
    ctx.restore();
  }

  private canvasSize(): string {
    const c = this.ctx.canvas;
    return `${c.width}x${c.height}`;
  }

  /**
   * Whether `positions` begin with every one drawn last, unmoved (known when both are of the
   * same vouched lineage, else compared), and the canvas still holds them.
   */
  private extends(path: Float64Array | readonly RobotPose[], lineage: object | undefined, meta: MapMetadata): boolean {
    const m = this.meta;
    const n = this.count;
    const length = path instanceof Float64Array ? path.length >> 1 : path.length;
    if (!m || n === 0 || length < n || this.canvasSize() !== this.size) return false;
    if (m.resolution !== meta.resolution || m.originX !== meta.originX || m.originY !== meta.originY || m.height !== meta.height) return false;
    if (lineage && lineage === this.lineage) return true;
    const d = this.drawn;
    if (path instanceof Float64Array) {
      for (let i = 0; i < 2 * n; i++) if (path[i] !== d[i]) return false;
      return true;
    }
    for (let i = 0; i < n; i++) {
      const p = path[i]!.position;
      if (p.x !== d[2 * i] || p.y !== d[2 * i + 1]) return false;
    }
    return true;
  }
}
