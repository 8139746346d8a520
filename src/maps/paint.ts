/** Map modification: tools, strokes under the finger, zoom limits and the upload body. */
import { clampScale } from '@/mapview/zoom';
import type { PaintHistory } from './paintHistory';

export type Tool = 'none' | 'pen' | 'eraser';

export const MIN_ZOOM = 0.2;
export const MAX_ZOOM = 2;

export interface StrokeStyle {
  color: string;
  width: number;
}

export const TOOL_STYLES: Record<Exclude<Tool, 'none'>, StrokeStyle> = {
  pen: { color: 'black', width: 2 },
  eraser: { color: 'white', width: 3 },
};

/** A tap on a tool's icon: the inactive one becomes the tool (the other goes off), the active one goes off. */
export function tapTool(current: Tool, tapped: Exclude<Tool, 'none'>): Tool {
  return current === tapped ? 'none' : tapped;
}

export function clampZoom(z: number): number {
  return clampScale(z, MIN_ZOOM, MAX_ZOOM);
}

/** A touch's canvas pixel: its distance from the canvas's screen box corner, unscaled. */
export function canvasPoint(clientX: number, clientY: number, box: { left: number; top: number }, zoom: number): { x: number; y: number } {
  const z = zoom > 0 ? zoom : 1;
  return { x: (clientX - box.left) / z, y: (clientY - box.top) / z };
}

/**
 * One stroke on the canvas: each move draws the segment from the last point,
 * and the history keeps the tiles a segment will touch before it is drawn.
 */
export class Stroker {
  private last?: { x: number; y: number };

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly history: PaintHistory<unknown>,
  ) {}

  start(p: { x: number; y: number }, style: StrokeStyle): void {
    this.history.beginStroke();
    const c = this.ctx;
    c.strokeStyle = style.color;
    c.lineWidth = style.width;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    this.last = p;
  }

  move(p: { x: number; y: number }): void {
    const from = this.last;
    if (!from || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    // Half the line, plus the anti-aliased fringe.
    const m = this.ctx.lineWidth / 2 + 2;
    this.history.willDraw(Math.min(from.x, p.x) - m, Math.min(from.y, p.y) - m, Math.max(from.x, p.x) + m, Math.max(from.y, p.y) + m);
    const c = this.ctx;
    c.beginPath();
    c.moveTo(from.x, from.y);
    c.lineTo(p.x, p.y);
    c.stroke();
    this.last = p;
  }

  end(): void {
    if (!this.last) return;
    this.last = undefined;
    this.history.endStroke();
  }

  get active(): boolean {
    return this.last !== undefined;
  }
}

/** The whole canvas as a PNG data address, encoded off the main thread. */
export function canvasDataUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('canvas export failed'));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data address')));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(blob);
    }, 'image/png');
  });
}

/** What "/api-v1/robotMap/uploadMap" is sent: the picture and the map's file name. */
export function uploadBody(mapData: string, currntMapName: string): { mapData: string; name: string } {
  return { mapData, name: currntMapName };
}
