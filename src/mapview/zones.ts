/** Forbidden-zone outlines: dashed red, translucent fill, labelled "禁行区域" and the zone's number. */
import type { MapStage } from './geometry';
import { clearCanvas, type MapLayer } from './layer';
import { SliceRunner } from './slices';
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

/**
 * Outlines in pixels, by place in the list; a zone that did not parse is undefined and keeps its
 * number. A list, or a view that works each one out when it is asked for (`at`), so that a
 * hundred thousand stored zones are read in the same slices that draw them.
 */
export type ZoneOutlines = Pick<ReadonlyArray<readonly Point2[] | undefined>, 'length' | 'at'>;

/** Draws zones `from` to `to` (not included), each with its number. */
export function drawZoneRange(ctx: CanvasRenderingContext2D, zones: ZoneOutlines, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const z = zones.at(i);
    if (z) drawZone(ctx, z, i + 1);
  }
}

/** Clears the canvas and draws every zone with its number. */
export function drawZones(ctx: CanvasRenderingContext2D, zones: ZoneOutlines): void {
  clearCanvas(ctx);
  drawZoneRange(ctx, zones, 0, zones.length);
}

/** The stored zones on their own canvas, drawn in slices (see slices.ts). */
export class ZoneLayer implements MapLayer<[zones: ZoneOutlines]> {
  private readonly slices: SliceRunner;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    slices?: SliceRunner,
  ) {
    this.slices = slices ?? new SliceRunner();
  }

  /** Resolves true once every zone is drawn, false when a newer draw or a clear came first. */
  draw(zones: ZoneOutlines): Promise<boolean> {
    clearCanvas(this.ctx);
    return this.slices.run(zones.length, (from, to) => drawZoneRange(this.ctx, zones, from, to));
  }

  clear(): void {
    this.slices.cancel();
    clearCanvas(this.ctx);
  }

  dispose(): void {
    this.clear();
  }
}
