/** Forbidden-zone outlines: dashed red, translucent fill, labelled "禁行区域" and the zone's number. */
import type { MapStage } from './geometry';
import { clearCanvas, type MapLayer } from './layer';
import type { Point2 } from './types';
import { isObject, parseJson } from '@/core/parse';
import { paletteColor } from '@/core/palette';

export const ZONE_LABEL = '禁行区域';

/** A stored zone's `positions` (JSON text of world points) → its corners in pixels; undefined when malformed. */
export function zoneCorners(positions: unknown, stage: MapStage): Point2[] | undefined {
  const list = parseJson(positions);
  if (!Array.isArray(list) || list.length < 3) return undefined;
  const out: Point2[] = [];
  for (const p of list as unknown[]) {
    if (!isObject(p) || typeof p.x !== 'number' || typeof p.y !== 'number' || !Number.isFinite(p.x) || !Number.isFinite(p.y))
      return undefined;
    const px = stage.rosToGlobal({ x: p.x, y: p.y });
    out.push({ x: px.x, y: px.y });
  }
  return out;
}

/** Draws one zone; `number` is its place in the list, counted from 1. */
export function drawZone(ctx: CanvasRenderingContext2D, corners: readonly Point2[], number: number): void {
  const first = corners[0];
  if (!first) return;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i < corners.length; i++) ctx.lineTo(corners[i]!.x, corners[i]!.y);
  ctx.closePath();
  ctx.setLineDash([5, 5]);
  ctx.strokeStyle = 'red';
  ctx.fillStyle = 'rgba(255,77,79,0.3)';
  ctx.fill();
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = paletteColor('primary');
  ctx.font = 'bold 10px sans-serif';
  ctx.fillText(ZONE_LABEL + number, first.x, first.y);
  ctx.restore();
}

/** Outlines in pixels; a zone that did not parse is undefined and keeps its number. */
export type ZoneOutlines = readonly (readonly Point2[] | undefined)[];

/** Clears the canvas and draws every zone with its number. */
export function drawZones(ctx: CanvasRenderingContext2D, zones: ZoneOutlines): void {
  clearCanvas(ctx);
  zones.forEach((z, i) => {
    if (z) drawZone(ctx, z, i + 1);
  });
}

/** The stored zones on their own canvas. */
export class ZoneLayer implements MapLayer<[zones: ZoneOutlines]> {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  draw(zones: ZoneOutlines): void {
    drawZones(this.ctx, zones);
  }

  clear(): void {
    clearCanvas(this.ctx);
  }

  dispose(): void {
    this.clear();
  }
}
