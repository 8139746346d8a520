import { FREE, type FloorPlan } from './floorplan';

/**
 * Distance in metres to the first non-free cell, or Infinity when none lies within maxRange. Casts one ray through the grid (cell-by-cell traversal) from a world point along a world angle.
 * `visit` sees every free cell crossed, and the blocking cell last with `blocked` true, which is
 * what the map builder uses to mark cells as seen.
 */
export function castRay(
  plan: FloorPlan,
  x: number,
  y: number,
  angle: number,
  maxRange: number,
  visit?: (index: number, blocked: boolean) => void,
): number {
  const res = plan.resolution;
  const w = plan.width;
  const h = plan.height;
  // Picture coordinates in cells: x right, y down.
  const px = (x - plan.originX) / res;
  const py = h - (y - plan.originY) / res;
  const dx = Math.cos(angle);
  const dy = -Math.sin(angle);
  let ix = Math.floor(px);
  let iy = Math.floor(py);
  const stepX = dx > 0 ? 1 : -1;
  const stepY = dy > 0 ? 1 : -1;
  const tDeltaX = dx !== 0 ? Math.abs(1 / dx) : Infinity;
  const tDeltaY = dy !== 0 ? Math.abs(1 / dy) : Infinity;
  let tMaxX = dx !== 0 ? (dx > 0 ? ix + 1 - px : px - ix) * tDeltaX : Infinity;
  let tMaxY = dy !== 0 ? (dy > 0 ? iy + 1 - py : py - iy) * tDeltaY : Infinity;
  const maxT = maxRange / res;
  const cells = plan.cells;
  let t = 0;
  for (;;) {
    if (ix < 0 || iy < 0 || ix >= w || iy >= h) return Infinity;
    const i = iy * w + ix;
    if (cells[i] !== FREE) {
      visit?.(i, true);
      return t * res;
    }
    visit?.(i, false);
    if (tMaxX < tMaxY) {
      t = tMaxX;
      tMaxX += tDeltaX;
      ix += stepX;
    } else {
      t = tMaxY;
      tMaxY += tDeltaY;
      iy += stepY;
    }
    if (t > maxT) return Infinity;
  }
}
