/**
 * Undo history of the map modification screen.
 *
 * Each stroke keeps the canvas tiles it touched, as they were before it and as
 * it left them, instead of a PNG of the whole canvas: on a 2000 × 2000 map a
 * PNG per stroke blocks the main thread for about 100 ms and decoding one for
 * an undo nearly twice that, while copying a stroke's tiles costs what their
 * area costs. Restoring a stroke's tiles gives back exactly the canvas as it
 * was before it or after it, so undo and redo show exactly what each stroke
 * left. A snapshot is one history entry; position −1 is the base picture.
 */

/** Side of a square tile, in canvas pixels. */
export const TILE = 32;

/** Reads and writes rectangles of pixels; a canvas context in the app, a fake in tests. */
export interface PixelSurface<P> {
  readonly width: number;
  readonly height: number;
  read(x: number, y: number, w: number, h: number): P;
  write(patch: P, x: number, y: number): void;
  /** bytes held by a patch */
  size(patch: P): number;
}

interface Tile<P> {
  x: number;
  y: number;
  before: P;
  after?: P;
}

interface Entry<P> {
  tiles: Tile<P>[];
}

export class PaintHistory<P> {
  private entries: Entry<P>[] = [];
  private pos = -1;
  private stroke?: { tiles: Map<number, Tile<P>> };
  private bytes = 0;

  constructor(private readonly surface: PixelSurface<P>) {}

  /** Index of what the canvas shows; −1 for the base picture. */
  get position(): number {
    return this.pos;
  }

  /** Number of snapshots (strokes) kept. */
  get length(): number {
    return this.entries.length;
  }

  /** Bytes of pixels held by the history. */
  get byteSize(): number {
    return this.bytes;
  }

  get stroking(): boolean {
    return this.stroke !== undefined;
  }

  /** A finger went down: the strokes that could have been redone are dropped. */
  beginStroke(): void {
    if (this.stroke) this.endStroke();
    this.pos += 1;
    if (this.entries.length > this.pos) {
      for (const e of this.entries.splice(this.pos)) this.forget(e);
    }
    this.stroke = { tiles: new Map() };
  }

  /**
   * Call before drawing into the box (x0, y0)–(x1, y1), inclusive, with room
   * for the line's width: the tiles it touches are kept as they are now.
   */
  willDraw(x0: number, y0: number, x1: number, y1: number): void {
    const s = this.stroke;
    if (!s) return;
    const { width, height } = this.surface;
    const cols = Math.ceil(width / TILE);
    const tx0 = Math.max(0, Math.floor(Math.min(x0, x1) / TILE));
    const ty0 = Math.max(0, Math.floor(Math.min(y0, y1) / TILE));
    const tx1 = Math.min(cols - 1, Math.floor(Math.max(x0, x1) / TILE));
    const ty1 = Math.min(Math.ceil(height / TILE) - 1, Math.floor(Math.max(y0, y1) / TILE));
    for (let ty = ty0; ty <= ty1; ty++) {
      for (let tx = tx0; tx <= tx1; tx++) {
        const key = ty * cols + tx;
        if (s.tiles.has(key)) continue;
        const x = tx * TILE;
        const y = ty * TILE;
        const before = this.surface.read(x, y, Math.min(TILE, width - x), Math.min(TILE, height - y));
        this.bytes += this.surface.size(before);
        s.tiles.set(key, { x, y, before });
      }
    }
  }

  /** The finger lifted: the stroke becomes the snapshot at the current position. */
  endStroke(): void {
    const s = this.stroke;
    if (!s) return;
    this.stroke = undefined;
    const tiles = [...s.tiles.values()];
    for (const t of tiles) {
      t.after = this.surface.read(t.x, t.y, Math.min(TILE, this.surface.width - t.x), Math.min(TILE, this.surface.height - t.y));
      this.bytes += this.surface.size(t.after);
    }
    this.entries.push({ tiles });
    // A stroke that began at a position past the end (cannot happen from the screen) still lands last.
    this.pos = this.entries.length - 1;
  }

  /** "上一步": back one snapshot, to the base picture from the first; nothing at the base. */
  undo(): boolean {
    if (this.stroke || this.pos < 0) return false;
    const e = this.entries[this.pos];
    if (!e) return false;
    for (let i = e.tiles.length - 1; i >= 0; i--) this.surface.write(e.tiles[i]!.before, e.tiles[i]!.x, e.tiles[i]!.y);
    this.pos -= 1;
    return true;
  }

  /** "下一步": forward one snapshot while there is one. */
  redo(): boolean {
    if (this.stroke || this.pos >= this.entries.length - 1) return false;
    const e = this.entries[this.pos + 1];
    if (!e) return false;
    for (const t of e.tiles) if (t.after) this.surface.write(t.after, t.x, t.y);
    this.pos += 1;
    return true;
  }

  /** "清除": the base picture again and an empty history. */
  clear(): void {
    if (this.stroke) this.endStroke();
    while (this.undo());
    for (const e of this.entries) this.forget(e);
    this.entries = [];
    this.pos = -1;
  }

  /** Forgets everything without touching the canvas (a new base picture follows). */
  reset(): void {
    this.stroke = undefined;
    this.entries = [];
    this.pos = -1;
    this.bytes = 0;
  }

  private forget(e: Entry<P>): void {
    for (const t of e.tiles) {
      this.bytes -= this.surface.size(t.before);
      if (t.after) this.bytes -= this.surface.size(t.after);
    }
  }
}

/** A canvas context as a pixel surface (tiles as ImageData). */
export function canvasSurface(ctx: CanvasRenderingContext2D): PixelSurface<ImageData> {
  return {
    get width() {
      return ctx.canvas.width;
    },
    get height() {
      return ctx.canvas.height;
    },
    read: (x, y, w, h) => ctx.getImageData(x, y, w, h),
    write: (patch, x, y) => ctx.putImageData(patch, x, y),
    size: (patch) => patch.data.byteLength,
  };
}
