/**
 * Places point labels so that none covers another: each label tries spots around its point's
 * icon in a fixed order and takes the first that touches no label placed before it and no icon
 * made known with `block`; failing those, a spot further out joined to the point by a leader
 * line; failing those too, it is left out (the screens list every name in full). The same
 * points in the same order always get the same places, also when drawn in slices.
 *
 * Labels and icons are kept in grids of buckets, so a test looks at the few near a spot: the
 * cost per point stays flat for a hundred thousand points. A bucket crowded with icons counts
 * as covered whole, which keeps it cheap where points lie a pixel apart.
 */

/** A box in canvas pixels: top-left corner and size. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LabelPlace {
  /** where the text's baseline starts */
  x: number;
  y: number;
  /** the text's box as placed */
  box: Box;
  /** for a label set apart: from the icon's edge to the point of the box nearest the icon's centre */
  leader?: { x1: number; y1: number; x2: number; y2: number };
}

export interface LabelPlacerOptions {
  /** how many times 12 px the type is (default 1); the defaults below grow with it */
  size?: number;
  /** text height above the baseline (default 11, for 12 px type) */
  ascent?: number;
  /** text depth below the baseline (default 3) */
  descent?: number;
  /** free pixels kept between two labels (default 1) */
  gap?: number;
  /** distances of the rings of spots set apart with a leader (default 14, 28, 42) */
  rings?: readonly number[];
  /** the canvas's size: no label is placed across its edges (default: no edges) */
  bounds?: { width: number; height: number };
}

const CELL = 32;
/** Icons a bucket holds before it counts as covered whole. */
const CROWD = 24;
/** Keeps bucket keys exact, whole numbers for coordinates within ± a million buckets. */
const OFFSET = 1 << 20;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function overlaps(a: Box, b: Box, gap: number): boolean {
  return a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
}

export class LabelPlacer {
  private readonly ascent: number;
  private readonly descent: number;
  private readonly gap: number;
  private readonly rings: readonly number[];
  private readonly bounds?: { width: number; height: number };
  private readonly cells = new Map<number, Box[]>();
  /** icons by bucket, each with the point it belongs to; a crowded bucket holds one box covering it, owned by none */
  private readonly icons = new Map<number, { box: Box; owner: number }[]>();

  constructor(options: LabelPlacerOptions = {}) {
    const t = options.size ?? 1;
    this.ascent = options.ascent ?? 11 * t;
    this.descent = options.descent ?? 3 * t;
    this.gap = options.gap ?? t;
    this.rings = options.rings ?? [14 * t, 28 * t, 42 * t];
    this.bounds = options.bounds;
  }

  /** Makes known the icon of point `owner`: labels of other points keep clear of it. */
  block(icon: Box, owner: number): void {
    this.buckets(icon.x, icon.y, icon.x + icon.w, icon.y + icon.h, (k) => {
      const list = this.icons.get(k);
      if (!list) this.icons.set(k, [{ box: icon, owner }]);
      else if (list[0]!.owner === -1) return true;
      else if (list.length < CROWD) list.push({ box: icon, owner });
      else {
        const i = Math.floor(k / (2 * OFFSET)) - OFFSET;
        const j = (k % (2 * OFFSET)) - OFFSET;
        this.icons.set(k, [{ box: { x: i * CELL, y: j * CELL, w: CELL, h: CELL }, owner: -1 }]);
      }
      return true;
    });
  }

  /**
   * The place of a label `width` wide for the point whose icon covers `icon`; `preferred` is
   * where its baseline starts when nothing is in the way; `owner` names the point as `block` did
   * (its own icon is no obstacle). Undefined when every spot is taken. A returned place is kept:
   * later labels keep clear of it.
   */
  place(icon: Box, preferred: { x: number; y: number }, width: number, owner = -2): LabelPlace | undefined {
    const h = this.ascent + this.descent;
    const w = Math.max(0, width);
    const cx = icon.x + icon.w / 2;
    const cy = icon.y + icon.h / 2;
    const left = icon.x - 2 - w;
    const right = icon.x + icon.w + 2;
    const above = icon.y - 1 - h;
    const below = icon.y + icon.h + 1;
    const middle = cy - h / 2;
    const top = preferred.y - this.ascent;
    // the first and the fourth mirrored about the icon
    const mirrored = 2 * cx - preferred.x - w;
    // spots as plain numbers, no arrays: a crowded map tries thirty for each of a hundred thousand points
    const nearX = [preferred.x, right, left, preferred.x, mirrored, mirrored];
    const nearY = [top, middle, middle, above, top, above];
    for (let k = 0; k < 6; k++) if (this.free(nearX[k]!, nearY[k]!, w, h, owner)) return this.keep({ x: nearX[k]!, y: nearY[k]!, w, h }, icon, false);
    for (const d of this.rings) {
      for (let k = 0; k < 8; k++) {
        // right, left, above, below, then the four diagonals
        const x = k === 2 || k === 3 ? cx - w / 2 : k % 2 === 0 ? right + d : left - d;
        const y = k < 2 ? middle : k === 2 || k === 4 || k === 5 ? above - d : below + d;
        if (this.free(x, y, w, h, owner)) return this.keep({ x, y, w, h }, icon, true);
      }
    }
    return undefined;
  }


  /** Calls `visit` with the key of every bucket that [x0, x1] × [y0, y1] reaches; stops when it returns false. */
  private buckets(x0: number, y0: number, x1: number, y1: number, visit: (key: number) => boolean): boolean {
    const i1 = Math.floor(x1 / CELL);
    const j0 = Math.floor(y0 / CELL);
    const j1 = Math.floor(y1 / CELL);
    for (let i = Math.floor(x0 / CELL); i <= i1; i++)
      for (let j = j0; j <= j1; j++) if (!visit((i + OFFSET) * 2 * OFFSET + (j + OFFSET))) return false;
    return true;
  }

  private free(x: number, y: number, w: number, h: number, owner: number): boolean {
    const e = this.bounds;
    if (e && (x < 0 || y < 0 || x + w > e.width || y + h > e.height)) return false;
    const b = { x, y, w, h };
    const g = this.gap;
    // icons first: where they crowd, one look-up ends the test
    const i0 = Math.floor(b.x / CELL);
    const i1 = Math.floor((b.x + b.w) / CELL);
    const j0 = Math.floor(b.y / CELL);
    const j1 = Math.floor((b.y + b.h) / CELL);
    if (this.icons.size > 0)
      for (let i = i0; i <= i1; i++)
        for (let j = j0; j <= j1; j++) {
          const list = this.icons.get((i + OFFSET) * 2 * OFFSET + (j + OFFSET));
          if (list) for (const o of list) if (o.owner !== owner && overlaps(b, o.box, 0)) return false;
        }
    // a kept label is listed in every bucket its box and gap reach, so these buckets hold all it could touch
    const l1 = Math.floor((b.x + b.w + g) / CELL);
    const m0 = Math.floor((b.y - g) / CELL);
    const m1 = Math.floor((b.y + b.h + g) / CELL);
    for (let i = Math.floor((b.x - g) / CELL); i <= l1; i++)
      for (let j = m0; j <= m1; j++) {
        const list = this.cells.get((i + OFFSET) * 2 * OFFSET + (j + OFFSET));
        if (list) for (const o of list) if (overlaps(b, o, g)) return false;
      }
    return true;
  }

  private keep(box: Box, icon: Box, apart: boolean): LabelPlace {
    this.buckets(box.x, box.y, box.x + box.w + this.gap, box.y + box.h + this.gap, (k) => {
      const list = this.cells.get(k);
      if (list) list.push(box);
      else this.cells.set(k, [box]);
      return true;
    });
    const place: LabelPlace = { x: box.x, y: box.y + this.ascent, box };
    if (apart) {
      const x2 = clamp(icon.x + icon.w / 2, box.x, box.x + box.w);
      const y2 = clamp(icon.y + icon.h / 2, box.y, box.y + box.h);
      place.leader = { x1: clamp(x2, icon.x, icon.x + icon.w), y1: clamp(y2, icon.y, icon.y + icon.h), x2, y2 };
    }
    return place;
  }
}

/**
 * How many times 12 px a label is drawn on a canvas shown at `zoom`, so that it reads as 12 px
 * on the screen: larger when zoomed out, never smaller.
 */
export function labelSize(zoom: number | undefined): number {
  return zoom !== undefined && zoom > 0 && zoom < 1 ? 1 / zoom : 1;
}

/** The canvas's size as label bounds; none when the context has no sized canvas. */
export function canvasBounds(ctx: CanvasRenderingContext2D): { width: number; height: number } | undefined {
  const c = ctx.canvas as HTMLCanvasElement | undefined;
  return c && c.width > 0 && c.height > 0 ? { width: c.width, height: c.height } : undefined;
}

/**
 * The advance width of `text` as drawn by `ctx`, or an estimate (a full em for wide characters,
 * 0.6 em for others) where the context cannot measure.
 */
export function labelWidth(ctx: CanvasRenderingContext2D, text: string, fontPx: number): number {
  const m = typeof ctx.measureText === 'function' ? ctx.measureText(text) : undefined;
  const w = m && typeof m === 'object' ? m.width : undefined;
  if (typeof w === 'number' && Number.isFinite(w)) return w;
  let est = 0;
  for (const ch of text) est += (ch.codePointAt(0) ?? 0) > 0x2e7f ? fontPx : 0.6 * fontPx;
  return est;
}

/** The thin line from a point to its label set apart, in the context's stroke style. */
export function drawLeader(ctx: CanvasRenderingContext2D, l: NonNullable<LabelPlace['leader']>): void {
  ctx.beginPath();
  ctx.moveTo(l.x1, l.y1);
  ctx.lineTo(l.x2, l.y2);
  ctx.stroke();
}
