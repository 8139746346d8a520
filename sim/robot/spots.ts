import { PNG } from 'pngjs';
import type { WorldMapInfo } from './world';

/**
 * Free places around a centre on a map picture (white = free), so seeded points and routes lie
 * in open floor whatever floor plan the world drew. Falls back to plain offsets when the picture
 * cannot be read.
 */
export function freeSpots(
  png: Buffer | undefined,
  info: WorldMapInfo,
  centre: { x: number; y: number },
  count: number,
  opts: { clearance?: number; spacing?: number } = {},
): { x: number; y: number }[] {
  const clearance = opts.clearance ?? 0.3;
  const spacing = opts.spacing ?? 0.9;
  const fallback = Array.from({ length: count }, (_, i) => ({ x: +(centre.x + 1 + (i % 3)).toFixed(2), y: +(centre.y + 1 + Math.floor(i / 3)).toFixed(2) }));
  if (!png) return fallback;
  let img: PNG;
  try {
    img = PNG.sync.read(png);
  } catch {
    return fallback;
  }
  const free = (x: number, y: number): boolean => {
    const px = Math.round((x - info.originX) / info.resolution);
    const py = Math.round(img.height - (y - info.originY) / info.resolution);
    const r = Math.ceil(clearance / info.resolution);
    for (let dy = -r; dy <= r; dy++)
      for (let dx = -r; dx <= r; dx++) {
        const qx = px + dx;
        const qy = py + dy;
        if (qx < 0 || qy < 0 || qx >= img.width || qy >= img.height) return false;
        if (img.data[(qy * img.width + qx) * 4]! < 250) return false;
      }
    return true;
  };
  const out: { x: number; y: number }[] = [];
  for (let radius = 1.2; radius <= 8 && out.length < count; radius += 0.6)
    for (let k = 0; k < 16 && out.length < count; k++) {
      const a = (k / 16) * 2 * Math.PI + radius;
      const p = { x: +(centre.x + radius * Math.cos(a)).toFixed(2), y: +(centre.y + radius * Math.sin(a)).toFixed(2) };
      if (free(p.x, p.y) && out.every((q) => Math.hypot(q.x - p.x, q.y - p.y) >= spacing)) out.push(p);
    }
  return out.length === count ? out : [...out, ...fallback.slice(out.length)];
}
