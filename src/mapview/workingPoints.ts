/**
 * The working-point layer of the running point task: points before the next
 * one are done, the next one and those after it still to do. Drawn on the
 * canvas of the running route.
 */
import type { MapStage } from './geometry';
import { NO_NAME } from './geometry';
import { LabelPlacer, canvasBounds, drawLeader, labelSize, labelWidth } from './labelPlacer';
import { clearCanvas, type MapLayer } from './layer';
import type { PixelPoint, TaskPoint } from './types';
import donePicture from './assets/point-done.svg';
import todoPicture from './assets/point-todo.svg';
import { paletteColor } from '@/core/palette';

export const AREA_PREFIX = '自定义区域';
export const POINT_LABEL_COLOR = (): string => paletteColor('accent');
export const ICON_SIZE = 17;

/** The text after the first "自定义区域", up to any second one; "空" without the prefix. */
export function pointName(positionName: string): string {
  const parts = positionName.split(AREA_PREFIX);
  if (parts.length < 2) return NO_NAME;
  return parts[1] || NO_NAME;
}

/** Converts the task's points through the map stage, named as above. */
export function taskPixels(points: readonly TaskPoint[], stage: MapStage): PixelPoint[] {
  return points.map((p) => stage.rosToGlobal({ x: p.positionX, y: p.positionY, name: pointName(p.positionName) }));
}

export interface PointSplit {
  done: PixelPoint[];
  todo: PixelPoint[];
}

/** Splits at the last point named like the next one; undefined when none is. */
export function splitAtNext(points: readonly PixelPoint[], next: string): PointSplit | undefined {
  let at = -1;
  for (let i = points.length - 1; i >= 0; i--) {
    if (points[i]!.name === next) {
      at = i;
      break;
    }
  }
  if (at < 0) return undefined;
  return { done: points.slice(0, at), todo: points.slice(at) };
}

export interface PointIcons {
  done: CanvasImageSource;
  todo: CanvasImageSource;
}

let iconsLoading: Promise<PointIcons> | undefined;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve) => {
    const img = new Image(ICON_SIZE, ICON_SIZE);
    // A missing icon leaves the labels; the layer still draws.
    img.onload = img.onerror = () => resolve(img);
    img.src = src;
  });
}

/** Loads the two icons once for the whole application. */
export function loadPointIcons(): Promise<PointIcons> {
  iconsLoading ??= Promise.all([loadImage(donePicture), loadImage(todoPicture)]).then(([done, todo]) => ({ done, todo }));
  return iconsLoading;
}

const iconBox = (p: PixelPoint) => ({ x: p.x - 8, y: p.y - 8, w: ICON_SIZE, h: ICON_SIZE });

/** Point `i`: its icon, and its label where `labels` finds room (below the icon unless taken), `size` times 12 px. */
function drawPoint(ctx: CanvasRenderingContext2D, p: PixelPoint, i: number, icon: CanvasImageSource, labels: LabelPlacer, size: number): void {
  const at = labels.place(iconBox(p), { x: p.x - 3, y: p.y + 1 + 11 * size }, labelWidth(ctx, p.name, 12 * size), i);
  if (at?.leader) drawLeader(ctx, at.leader);
  try {
    ctx.drawImage(icon, p.x - 8, p.y - 8, ICON_SIZE, ICON_SIZE);
  } catch {
    // an icon that failed to load is skipped, its label stays
  }
  if (at) ctx.fillText(p.name, at.x, at.y);
}

/**
 * Clears the canvas and draws the split points; nothing when the list is
 * empty or no point matches the next one. Returns whether anything was drawn.
 * `zoom` is the canvas's zoom: labels are drawn to read as 12 px at it (default 1).
 */
export function drawWorkingPoints(
  ctx: CanvasRenderingContext2D,
  points: readonly TaskPoint[],
  next: string,
  stage: MapStage,
  icons: PointIcons,
  zoom = 1,
): boolean {
  clearCanvas(ctx);
  if (points.length === 0) return false;
  const split = splitAtNext(taskPixels(points, stage), next);
  if (!split) return false;
  ctx.fillStyle = ctx.strokeStyle = POINT_LABEL_COLOR();
  ctx.lineWidth = 1;
  const size = labelSize(zoom);
  ctx.font = `${12 * size}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  // every icon known first, so that no label lands on one
  const labels = new LabelPlacer({ bounds: canvasBounds(ctx), size });
  const all = [...split.done, ...split.todo];
  all.forEach((p, i) => labels.block(iconBox(p), i));
  all.forEach((p, i) => drawPoint(ctx, p, i, i < split.done.length ? icons.done : icons.todo, labels, size));
  return true;
}

/** The running point task's points, on the canvas of the running route. */
export class WorkingPointsLayer
  implements MapLayer<[points: readonly TaskPoint[], next: string, stage: MapStage, icons: PointIcons, zoom?: number]>
{
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  draw(points: readonly TaskPoint[], next: string, stage: MapStage, icons: PointIcons, zoom?: number): void {
    drawWorkingPoints(this.ctx, points, next, stage, icons, zoom);
  }

  clear(): void {
    clearCanvas(this.ctx);
  }

  dispose(): void {
    this.clear();
  }
}
