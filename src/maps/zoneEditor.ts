/**
 * The forbidden-zone editor: one axis-aligned rectangle placed, moved and
 * resized with a finger over the map canvas; touches that miss it drag and
 * zoom the map surface. Pure state and geometry; the screen feeds it touches
 * in canvas pixels and draws what `shown()` gives.
 *
 * Corners keep the labels they were placed with (top-left, top-right,
 * bottom-right, bottom-left), also after a corner is dragged past the opposite
 * one, and are sent in that order.
 *
 * A corner's handle is drawn small but takes a gloved finger: a square of
 * HANDLE_HIT screen pixels around the corner, tested before the body. The
 * delete button too answers to a square of that size, and only to a tap: a
 * finger that rests on it, or starts dragging the map there, deletes nothing.
 */
import type { Point2 } from '@/mapview/types';

/** Two-finger zoom limits of the zone screen. */
export const ZONE_ZOOM = { min: 0.4, max: 2.5 } as const;
/** Half the side of a fresh square. */
export const FRESH_HALF = 40;
export const HANDLE_RADIUS = 10;
/** Side in screen pixels of the square a corner handle answers to, whatever the zoom. */
export const HANDLE_HIT = 44;
/** The delete button's centre lies this far below the middle of the bottom edge. */
export const DELETE_OFFSET = 20;
/** A finger that moves further than this many screen pixels is no longer tapping. */
export const TAP_SLOP = 8;

/** Top-left, top-right, bottom-right, bottom-left. */
export type Corners = [Point2, Point2, Point2, Point2];

/** none, 0 move, 1–4 drag the top-left, top-right, bottom-right or bottom-left corner. */
export type Mode = 'none' | 0 | 1 | 2 | 3 | 4;

export type Hit = 'body' | 1 | 2 | 3 | 4 | 'delete' | 'none';

export function square(cx: number, cy: number, half = FRESH_HALF): Corners {
  return [
    { x: cx - half, y: cy - half },
    { x: cx + half, y: cy - half },
    { x: cx + half, y: cy + half },
    { x: cx - half, y: cy + half },
  ];
}

export function deleteButtonCentre(c: Corners): Point2 {
  return { x: (c[3].x + c[2].x) / 2, y: c[3].y + DELETE_OFFSET };
}

function inBody(p: Point2, c: Corners): boolean {
  const xs = c.map((q) => q.x);
  const ys = c.map((q) => q.y);
  return p.x >= Math.min(...xs) && p.x <= Math.max(...xs) && p.y >= Math.min(...ys) && p.y <= Math.max(...ys);
}

/**
 * The stretch along one axis that the handle of a corner at `at` answers to, `2 × half` long.
 * It reaches inwards at most a third of the side (towards `other`, the rectangle's other edge on
 * that axis) and outwards the rest, so a small rectangle keeps a middle that moves it.
 */
function handleSpan(at: number, other: number, half: number): [number, number] {
  const inward = Math.min(half, Math.abs(other - at) / 3);
  const dir = other >= at ? 1 : -1;
  const a = at + dir * inward;
  const b = at - dir * (2 * half - inward);
  return a < b ? [a, b] : [b, a];
}

function inSpan(v: number, [lo, hi]: [number, number]): boolean {
  return v >= lo && v <= hi;
}

/** Whether p lies on the handle of corner i; `half` is half the handle's side in canvas pixels. */
function onHandle(p: Point2, c: Corners, i: number, half: number): boolean {
  const q = c[i]!;
  // the corner sharing q's y lies across the rectangle in x, the one sharing q's x across it in y
  const acrossX = c[i ^ 1]!.x;
  const acrossY = c[3 - i]!.y;
  return inSpan(p.x, handleSpan(q.x, acrossX, half)) && inSpan(p.y, handleSpan(q.y, acrossY, half));
}

/**
 * The square of HANDLE_HIT screen pixels around the delete button that answers to it, moved down
 * where it would reach above the bottom edge (at a low zoom the button is close to it).
 */
function onDeleteButton(p: Point2, c: Corners, half: number): boolean {
  const d = deleteButtonCentre(c);
  const top = Math.max(d.y - half, c[3].y);
  return p.x >= d.x - half && p.x <= d.x + half && p.y >= top && p.y <= top + 2 * half;
}

/**
 * The delete button first (its square is drawn over the bottom corners' handles, not over the
 * rectangle), then the corner handles in label order, then the body. `scale` is the canvas's
 * zoom: the button and the handles keep their size on the screen.
 */
export function hitTest(p: Point2, c: Corners, scale = 1): Hit {
  const half = HANDLE_HIT / 2 / (scale > 0 ? scale : 1);
  const body = inBody(p, c);
  if (!body && onDeleteButton(p, c, half)) return 'delete';
  for (let i = 0; i < 4; i++) if (onHandle(p, c, i, half)) return (i + 1) as 1 | 2 | 3 | 4;
  return body ? 'body' : 'none';
}

/** The rectangle when corner `mode` is at f, the others as the rule for that corner says. */
export function dragCorner(c: Corners, mode: 1 | 2 | 3 | 4, f: Point2): Corners {
  const [tl, tr, br, bl] = c;
  switch (mode) {
    case 1:
      return [{ ...f }, { x: tr.x, y: f.y }, { ...br }, { x: f.x, y: bl.y }];
    case 2:
      return [{ x: bl.x, y: f.y }, { ...f }, { x: f.x, y: bl.y }, { ...bl }];
    case 3:
      return [{ ...tl }, { x: f.x, y: tl.y }, { ...f }, { x: tl.x, y: f.y }];
    case 4:
      return [{ x: f.x, y: tr.y }, { ...tr }, { x: tr.x, y: f.y }, { ...f }];
  }
}

/** Distances from the finger to the left, right, top and bottom edges (signed, by label). */
export interface Grab {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function grabOffsets(c: Corners, f: Point2): Grab {
  return { left: f.x - c[0].x, right: c[1].x - f.x, top: f.y - c[0].y, bottom: c[3].y - f.y };
}

export function moveGrabbed(g: Grab, f: Point2): Corners {
  const l = f.x - g.left;
  const r = f.x + g.right;
  const t = f.y - g.top;
  const b = f.y + g.bottom;
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ];
}

export interface ZoneEditorHost {
  /** the canvas's size in pixels */
  size(): { width: number; height: number };
  /** the canvas's zoom (1 when left out) */
  scale?(): number;
  /** the rectangle is gone: adding ends and the zoom goes back to 1 */
  onReset(): void;
}

/**
 * The rectangle's state across touches. A touch that hits the rectangle is the
 * editor's (it returns true from `touchStart`); the others pan and zoom the map.
 */
export class ZoneEditor {
  corners?: Corners;
  adding = false;
  fresh = true;
  movedFresh = false;
  mode: Mode = 'none';
  grab?: Grab;
  /** the dragged corner less the finger, so the corner does not jump to where the finger landed */
  cornerGrab?: Point2;
  lastEnd?: Point2;
  /** the rectangle as the running touch moves it, committed on lift */
  preview?: Corners;
  /** where a finger came down on the delete button, while it may still be a tap */
  private press?: Point2;

  constructor(private readonly host: ZoneEditorHost) {}

  centreSquare(): Corners {
    const { width, height } = this.host.size();
    return square(width / 2, height / 2);
  }

  /** "添加禁区": place the fresh square around the canvas's centre. */
  startAdding(): void {
    this.adding = true;
    this.corners = this.centreSquare();
  }

  /** What to draw over the base: the preview while a touch moves it, else the placed rectangle. */
  shown(): Corners | undefined {
    if (!this.adding) return undefined;
    return this.preview ?? this.corners;
  }

  private scale(): number {
    return this.host.scale?.() || 1;
  }

  /**
   * One finger down at canvas pixel f; true when it hit the rectangle. A finger on the delete
   * button is left to the map, which a drag from there moves; its lift may delete (`touchEnd`).
   */
  touchStart(f: Point2): boolean {
    this.press = undefined;
    if (!this.adding) return false;
    if (!this.lastEnd || !this.corners) this.corners = this.centreSquare();
    const c = this.corners;
    const hit = hitTest(f, c, this.scale());
    if (hit === 'none') return false;
    if (hit === 'delete') {
      this.press = { ...f };
      return false;
    }
    this.mode = hit === 'body' ? 0 : hit;
    if (hit !== 'body') {
      const q = c[hit - 1]!;
      this.cornerGrab = { x: q.x - f.x, y: q.y - f.y };
    }
    if (this.fresh) {
      this.fresh = false;
      this.movedFresh = true;
    } else {
      this.movedFresh = false;
      if (hit === 'body') this.grab = grabOffsets(c, f);
    }
    return true;
  }

  /** The rectangle for a finger at f in the running mode. */
  private rectFor(f: Point2): Corners | undefined {
    const c = this.corners;
    if (!c || this.mode === 'none') return undefined;
    if (this.mode === 0) {
      if (this.movedFresh || !this.grab) return square(f.x, f.y);
      return moveGrabbed(this.grab, f);
    }
    const g = this.cornerGrab ?? { x: 0, y: 0 };
    return dragCorner(c, this.mode, { x: f.x + g.x, y: f.y + g.y });
  }

  /** Whether a finger that came down on the delete button may still be tapping it. */
  get tapping(): boolean {
    return this.press !== undefined;
  }

  /** Whether f lies within the tap's slop of where the finger came down on the delete button. */
  private stillTapping(f: Point2): boolean {
    const p = this.press;
    return !!p && Math.hypot(f.x - p.x, f.y - p.y) * this.scale() <= TAP_SLOP;
  }

  /** True when the move was the editor's. */
  touchMove(f: Point2): boolean {
    if (this.press && !this.stillTapping(f)) this.press = undefined;
    if (this.mode === 'none') return false;
    this.preview = this.rectFor(f);
    return true;
  }

  /**
   * The lifted finger at canvas pixel f (undefined when the lift has no position); true when the
   * lift ended the editor's move or resize, or tapped the delete button, which resets the editor.
   */
  touchEnd(f: Point2 | undefined): boolean {
    if (this.press) {
      const tapped = !!f && !!this.corners && this.stillTapping(f) && hitTest(f, this.corners, this.scale()) === 'delete';
      this.press = undefined;
      if (tapped) {
        this.reset();
        return true;
      }
    }
    const mine = this.mode !== 'none';
    if (mine && f) {
      this.lastEnd = f;
      const r = this.rectFor(f);
      if (r) this.corners = r;
    }
    this.preview = undefined;
    this.mode = 'none';
    this.cornerGrab = undefined;
    return mine;
  }

  /** A second finger, or a cancelled touch: what began on the delete button is no tap. */
  cancelTap(): void {
    this.press = undefined;
  }

  /** Forgets the rectangle; the host brings the zoom back to 1 and keeps the dragged position. */
  reset(): void {
    this.corners = undefined;
    this.grab = undefined;
    this.cornerGrab = undefined;
    this.mode = 'none';
    this.lastEnd = undefined;
    this.preview = undefined;
    this.press = undefined;
    this.adding = false;
    this.fresh = true;
    this.movedFresh = false;
    this.host.onReset();
  }
}

/** Draws the rectangle being edited: dashed outline, translucent fill, corner handles, delete button. */
export function drawEditorRect(ctx: CanvasRenderingContext2D, c: Corners): void {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(c[0].x, c[0].y);
  for (let i = 1; i < 4; i++) ctx.lineTo(c[i]!.x, c[i]!.y);
  ctx.closePath();
  ctx.setLineDash([5, 5]);
  ctx.strokeStyle = 'red';
  ctx.fillStyle = 'rgba(255,77,79,0.3)';
  ctx.fill();
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = 'red';
  for (const p of c) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, HANDLE_RADIUS, 0, Math.PI * 2);
    ctx.fill();
  }
  const d = deleteButtonCentre(c);
  ctx.beginPath();
  ctx.arc(d.x, d.y, HANDLE_RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0,0,0,0.5)';
  ctx.fill();
  ctx.fillStyle = 'white';
  ctx.font = '25px sans-serif';
  ctx.fillText('×', d.x - 7, d.y + 10);
  ctx.restore();
}

/** What "/api-v1/robotAreas/add" is sent: the corners in label order, through the map stage. */
export function zoneSaveBody(c: Corners, stage: { globalToRos(p: Point2): { x: number; y: number; z: number } }) {
  return {
    positions: c.map((p) => stage.globalToRos(p)),
    type: 2,
    maxLineSpeed: 0.55,
    maxAngularSpeed: 0.35,
  };
}

export interface ZoneRecord {
  id: string;
  /** JSON text of the corners in world coordinates, as listed */
  positions: unknown;
}

/** The listed zones; entries without an identifier are left out. */
export function normalizeZones(result: unknown): ZoneRecord[] {
  if (!Array.isArray(result)) return [];
  const out: ZoneRecord[] = [];
  for (const z of result as unknown[]) {
    if (typeof z !== 'object' || z === null) continue;
    const r = z as Record<string, unknown>;
    if ((typeof r.id !== 'string' && typeof r.id !== 'number') || r.id === '') continue;
    out.push({ id: String(r.id), positions: r.positions });
  }
  return out;
}
