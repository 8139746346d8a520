/**
 * The path layer: a canvas over the map picture, sized to it, on which a pose
 * list is stroked as one open line ("#01b0c9", width 1). Redrawn only when its
 * screen has a new path.
 */
import type { MapMetadata, RobotPose } from './types';

export const PATH_COLOR = '#01b0c9';

/** Clears the canvas and strokes the poses' positions in list order. */
export function drawPath(ctx: CanvasRenderingContext2D, poses: readonly RobotPose[], meta: MapMetadata): void {
  const canvas = ctx.canvas;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const first = poses[0];
  if (!first) return;
  // The transform inlined: a recorded path has tens of thousands of poses.
  const k = 1 / meta.resolution;
  const ox = meta.originX;
  const oy = meta.originY;
  const h = meta.height;
  ctx.strokeStyle = PATH_COLOR;
  ctx.lineWidth = 1;
  ctx.beginPath();
  let lx = (first.position.x - ox) * k;
  let ly = h - (first.position.y - oy) * k;
  ctx.moveTo(lx, ly);
  for (let i = 1; i < poses.length; i++) {
    const p = poses[i]!.position;
    const x = (p.x - ox) * k;
    const y = h - (p.y - oy) * k;
    // A robot standing still records the same pose over and over; a step under
    // half a pixel changes no pixel of a 1-px line.
    if (Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5) continue;
    ctx.lineTo(x, y);
    lx = x;
    ly = y;
  }
  ctx.stroke();
}

export class PathLayer {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
  }

  /** Gives the canvas the picture's displayed size (clears it). */
  size(width: number, height: number): void {
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  draw(poses: readonly RobotPose[], meta: MapMetadata): void {
    if (this.ctx) drawPath(this.ctx, poses, meta);
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  dispose(): void {
    this.clear();
  }
}
