/**
 * The path layer: a canvas over the map picture, sized to it, on which a pose
 * list is stroked as one open line (the accent colour, width 1). Redrawn only when its
 * screen has a new path.
 */
import { clearCanvas, type MapLayer } from './layer';
import type { MapMetadata, RobotPose } from './types';
import { paletteColor } from '@/core/palette';

/** The path's colour: the palette's accent. */
export const PATH_COLOR = (): string => paletteColor('accent');
/** The driven part of a running route: the palette's muted text colour. */
export const DRIVEN_COLOR = (): string => paletteColor('text-3');

/**
 * A path to draw: the poses, or only their positions, x and y in turn (a long stored route is
 * read into these off the main thread).
 */
export type PathPoints = readonly RobotPose[] | Float64Array;

/** The positions of the poses, x and y in turn. */
export function positionsOf(path: PathPoints): Float64Array {
  if (path instanceof Float64Array) return path;
  const xy = new Float64Array(path.length * 2);
  for (let i = 0; i < path.length; i++) {
    const p = path[i]!.position;
    xy[2 * i] = p.x;
    xy[2 * i + 1] = p.y;
  }
  return xy;
}

/** Poses, for a path given by its positions alone (identity orientations: only positions are drawn). */
function posesOf(path: PathPoints): readonly RobotPose[] {
  if (!(path instanceof Float64Array)) return path;
  const out = new Array<RobotPose>(path.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = { position: { x: path[2 * i]!, y: path[2 * i + 1]!, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
  return out;
}

/** Largest distance, in pixels, between a pose and the line drawn for it. */
export const PATH_TOLERANCE = 0.25;

/**
 * Clears the canvas and strokes the poses' positions in list order. Poses that
 * lie within a quarter pixel of the line already being drawn add no vertex:
 * a recorded path is mostly straight runs, slow curves and standing still.
 * Rasterising the line is most of the cost; on a dense path (sub-pixel steps,
 * tight curves) the fewer vertices save about a fifth of it.
 */
export function drawPath(ctx: CanvasRenderingContext2D, path: PathPoints, meta: MapMetadata): void {
  clearCanvas(ctx);
  strokePoses(ctx, posesOf(path), 0, meta);
}

/**
 * Strokes poses `from` on onto what the canvas holds, from pixel `at` (where
 * the line drawn before ended) or else from pose `from`; gives the pixel the
 * line ends at (every pose within the tolerance of the line up to it).
 */
function strokePoses(
  ctx: CanvasRenderingContext2D,
  poses: readonly RobotPose[],
  from: number,
  meta: MapMetadata,
  at?: readonly [number, number],
): [number, number] | undefined {
  const first = poses[from];
  if (!first) return at && [at[0], at[1]];
  // The transform inlined: a recorded path has tens of thousands of poses.
  const k = 1 / meta.resolution;
  const ox = meta.originX;
  const oy = meta.originY;
  const h = meta.height;
  const tol = PATH_TOLERANCE;
  ctx.strokeStyle = PATH_COLOR();
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Sleeve simplification: from the last vertex (anchor), keep the cone of
  // directions that passes within `tol` of every pose seen since; a pose outside
  // it, or one that turns back, makes the last pose inside a vertex.
  let ax = at ? at[0] : (first.position.x - ox) * k;
  let ay = at ? at[1] : h - (first.position.y - oy) * k;
  ctx.moveTo(ax, ay);
  let open = false;
  let rx = 0;
  let ry = 0;
  let lo = 0;
  let hi = 0;
  let far = 0;
  let cx = ax;
  let cy = ay;
  for (let i = at ? from : from + 1; i < poses.length; i++) {
    const p = poses[i]!.position;
    const x = (p.x - ox) * k;
    const y = h - (p.y - oy) * k;
    for (;;) {
      const dx = x - ax;
      const dy = y - ay;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (!open) {
        if (d <= tol) break;
        rx = dx / d;
        ry = dy / d;
        const half = Math.asin(tol / d);
        lo = -half;
        hi = half;
        far = d;
        cx = x;
        cy = y;
        open = true;
        break;
      }
      const t = Math.atan2(rx * dy - ry * dx, rx * dx + ry * dy);
      if (d >= far - tol && t >= lo && t <= hi) {
        const half = Math.asin(Math.min(1, tol / d));
        if (t - half > lo) lo = t - half;
        if (t + half < hi) hi = t + half;
        if (d > far) far = d;
        cx = x;
        cy = y;
        break;
      }
      ctx.lineTo(cx, cy);
      ax = cx;
      ay = cy;
      open = false;
    }
  }
  if (open) ctx.lineTo(cx, cy);
  ctx.stroke();
  return open ? [cx, cy] : [ax, ay];
}

/**
 * The path on its canvas (shared with the running task's points: each draw replaces the canvas).
 * A recorded path grows at its end several times a second: a path that only adds poses to the
 * one drawn last, with the same metadata, on a canvas nobody else has touched since, has only
 * its new poses stroked on; any other change (the map's optimiser moved old poses) redraws it.
 */
export class PathLayer implements MapLayer<[path: PathPoints, meta: MapMetadata]> {
  /** The positions drawn, x and y in turn, `count` of them; empty when the canvas holds no known path. */
  private drawn = new Float64Array(0);
  private count = 0;
  private meta?: MapMetadata;
  private end?: [number, number];
  private size = '';

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  draw(path: PathPoints, meta: MapMetadata): void {
    const poses = posesOf(path);
    const from = this.extends(poses, meta) ? this.count : 0;
    if (from === 0) {
      clearCanvas(this.ctx);
      this.end = undefined;
    }
    this.end = strokePoses(this.ctx, poses, from, meta, this.end);
    this.remember(poses, from, meta);
  }

  clear(): void {
    clearCanvas(this.ctx);
    this.forget();
  }

  /** Someone else drew on or cleared the shared canvas: the next draw is whole. */
  forget(): void {
    this.count = 0;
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

  /** Whether `poses` begin with every pose drawn last, unmoved, and the canvas still holds them. */
  private extends(poses: readonly RobotPose[], meta: MapMetadata): boolean {
    const m = this.meta;
    const n = this.count;
    if (!m || n === 0 || poses.length < n || this.canvasSize() !== this.size) return false;
    if (m.resolution !== meta.resolution || m.originX !== meta.originX || m.originY !== meta.originY || m.height !== meta.height) return false;
    const d = this.drawn;
    for (let i = 0; i < n; i++) {
      const p = poses[i]!.position;
      if (p.x !== d[2 * i] || p.y !== d[2 * i + 1]) return false;
    }
    return true;
  }

  private remember(poses: readonly RobotPose[], from: number, meta: MapMetadata): void {
    const n = poses.length;
    if (this.drawn.length < 2 * n) {
      const grown = new Float64Array(Math.max(2 * n, this.drawn.length * 2));
      grown.set(this.drawn.subarray(0, 2 * from));
      this.drawn = grown;
    }
    const d = this.drawn;
    for (let i = from; i < n; i++) {
      const p = poses[i]!.position;
      d[2 * i] = p.x;
      d[2 * i + 1] = p.y;
    }
    this.count = n;
    this.meta = { resolution: meta.resolution, originX: meta.originX, originY: meta.originY, height: meta.height };
    this.size = this.canvasSize();
  }
}
