/** Point calibration: the point types, the form, what is sent, and where each point is drawn. */
import { paletteColor } from '@/core/palette';
import { LabelPlacer, canvasBounds, drawLeader, labelSize, labelWidth } from '@/mapview/labelPlacer';

export interface PointType {
  text: string;
  type: number;
}

/** In the order of the type picker. */
export const POINT_TYPES: readonly PointType[] = [
  { text: '原点', type: 1 },
  { text: '充电桩', type: 2 },
  { text: '消毒', type: 5 },
  { text: '门禁内', type: 6 },
  { text: '门禁外', type: 7 },
  { text: '电梯内', type: 8 },
  { text: '电梯外', type: 9 },
];

export const NEW_POINT_PICKER_INDEX = 2;
export const CUSTOM_PREFIX = '自定义区域';
export const ORIGIN_NAME = '原点';
export const PILE_NAME = '充电桩';
/** Local-storage key: "true" once "下次不再提示" was ticked. */
export const NO_TITLE_KEY = 'noTitleChecked';

export interface PointForm {
  id?: string;
  name: string;
  locationCode: string;
  locationInfo: string;
  type: number;
  mapId: string;
  recalibration: boolean;
  devId: string;
  robotWorldPosition?: { positionX: number; positionY: number };
  [key: string]: unknown;
}

export interface PointRecord extends PointForm {
  id: string;
}

export function newPointForm(): PointForm {
  return { locationCode: '', type: 5, locationInfo: CUSTOM_PREFIX, mapId: '', name: '', recalibration: false, devId: '' };
}

export function typeText(type: number): string {
  return POINT_TYPES.find((t) => t.type === type)?.text ?? '';
}

export function pickerIndex(type: number): number {
  const i = POINT_TYPES.findIndex((t) => t.type === type);
  return i < 0 ? NEW_POINT_PICKER_INDEX : i;
}

/** Origin and pile carry no name of their own. */
export function hasOwnName(type: number): boolean {
  return type !== 1 && type !== 2;
}

/** Access-controlled doors need a device type. */
export function needsDevice(type: number): boolean {
  return type === 6 || type === 7;
}

/** The `name` of a new point: the type's text for origin and pile, else "自定义区域" + the entered name. */
export function pointName(type: number, locationCode: string): string {
  return hasOwnName(type) ? CUSTOM_PREFIX + locationCode : typeText(type);
}

/** The insert body of a new point: no position (the robot takes its own pose). */
export function insertBody(form: PointForm, mapId: string): PointForm {
  const own = hasOwnName(form.type);
  const body: PointForm = {
    ...form,
    mapId,
    locationCode: own ? form.locationCode : '',
    devId: needsDevice(form.type) ? form.devId : '',
    name: pointName(form.type, own ? form.locationCode : ''),
  };
  delete body.id;
  delete body.robotWorldPosition;
  return body;
}

/** The label of a list row: `name` for origin and pile, `locationCode` for the others. */
export function rowLabel(p: PointForm): string {
  return hasOwnName(p.type) ? p.locationCode : p.name;
}

function finite(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The listed points without those named "原点"; malformed entries are left out. */
export function normalizePoints(result: unknown): PointRecord[] {
  if (!Array.isArray(result)) return [];
  const out: PointRecord[] = [];
  for (const item of result as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const id = text(r.id);
    const type = finite(r.type);
    if (!id || type === undefined) continue;
    const name = text(r.name);
    if (name === ORIGIN_NAME) continue;
    const pos = typeof r.robotWorldPosition === 'object' && r.robotWorldPosition !== null ? (r.robotWorldPosition as Record<string, unknown>) : undefined;
    const x = finite(pos?.positionX);
    const y = finite(pos?.positionY);
    out.push({
      ...r,
      id,
      name,
      locationCode: text(r.locationCode),
      locationInfo: typeof r.locationInfo === 'string' ? r.locationInfo : CUSTOM_PREFIX,
      type,
      mapId: text(r.mapId),
      recalibration: r.recalibration === true,
      devId: text(r.devId),
      ...(x !== undefined && y !== undefined ? { robotWorldPosition: { positionX: x, positionY: y } } : { robotWorldPosition: undefined }),
    });
  }
  return out;
}

export interface PointMark {
  /** top-left corner of the 15 × 15 icon */
  icon: { x: number; y: number };
  /** start of the text's baseline */
  label: { x: number; y: number };
  text: string;
}

export const POINT_ICON_SIZE = 15;
export const POINT_TEXT_COLOR = (): string => paletteColor('accent');

/** Where a point at pixel (x, y) is drawn; the pile sits 15 px further left and shows its name. */
export function pointMark(p: PointForm, x: number, y: number): PointMark {
  if (p.name === PILE_NAME) return { icon: { x: x - 23, y: y - 8 }, label: { x: x - 18, y: y + 12 }, text: PILE_NAME };
  return { icon: { x: x - 8, y: y - 8 }, label: { x: x - 3, y: y + 12 }, text: p.locationCode };
}

export interface DeviceType {
  id: string;
  devName: string;
}

export function normalizeDevices(result: unknown): DeviceType[] {
  if (!Array.isArray(result)) return [];
  const out: DeviceType[] = [];
  for (const d of result as unknown[]) {
    if (typeof d !== 'object' || d === null) continue;
    const r = d as Record<string, unknown>;
    const id = text(r.id);
    if (id) out.push({ id, devName: text(r.devName) });
  }
  return out;
}

/**
 * The point icon painted once into a canvas of its drawn size: drawing that a hundred thousand
 * times costs a fraction of drawing the picture itself (an SVG) each time. The picture as it is
 * where no canvas can be had.
 */
export function iconBitmap(img: HTMLImageElement): CanvasImageSource {
  const c = document.createElement('canvas');
  c.width = POINT_ICON_SIZE;
  c.height = POINT_ICON_SIZE;
  const ctx = c.getContext('2d');
  if (!ctx) return img;
  try {
    ctx.drawImage(img, 0, 0, POINT_ICON_SIZE, POINT_ICON_SIZE);
  } catch {
    return img;
  }
  return c;
}

/**
 * One drawing of the listed points through the map stage, over what the canvas shows, in `steps`
 * steps run in order, at once or in slices (`run(from, to)`): the first half makes every icon
 * known to the label placer, the second draws icons and labels, so that no label covers another
 * label or an icon (a crowded one moves aside or is left to the list, see labelPlacer.ts).
 * `zoom` is the canvas's zoom: labels are drawn to read as 12 px at it (default 1).
 */
export class PointDrawing {
  readonly steps: number;
  private readonly labels: LabelPlacer;
  private readonly size: number;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly points: readonly PointForm[],
    private readonly toPixel: (x: number, y: number) => { x: number; y: number },
    private readonly icon: CanvasImageSource | undefined,
    zoom = 1,
  ) {
    this.steps = 2 * points.length;
    this.size = labelSize(zoom);
    this.labels = new LabelPlacer({ bounds: canvasBounds(ctx), size: this.size });
  }

  private mark(i: number): PointMark | undefined {
    const p = this.points[i]!;
    const w = p.robotWorldPosition;
    if (!w) return undefined;
    const px = this.toPixel(w.positionX, w.positionY);
    if (!Number.isFinite(px.x) || !Number.isFinite(px.y)) return undefined;
    return pointMark(p, px.x, px.y);
  }

  private iconBox(m: PointMark) {
    return { x: m.icon.x, y: m.icon.y, w: POINT_ICON_SIZE, h: POINT_ICON_SIZE };
  }

  /** Steps `from` to `to` (not included). */
  run(from: number, to: number): void {
    const n = this.points.length;
    for (let i = from; i < Math.min(to, n); i++) {
      const m = this.mark(i);
      if (m) this.labels.block(this.iconBox(m), i);
    }
    if (to <= n) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.fillStyle = ctx.strokeStyle = POINT_TEXT_COLOR();
    ctx.lineWidth = 1;
    const px = 12 * this.size;
    ctx.font = `${px}px sans-serif`;
    for (let i = Math.max(from, n) - n; i < to - n; i++) {
      const m = this.mark(i);
      if (!m) continue;
      // larger type keeps its top where 12 px type has it, just below the icon's middle
      const preferred = { x: m.label.x, y: m.label.y + 11 * (this.size - 1) };
      const at = m.text ? this.labels.place(this.iconBox(m), preferred, labelWidth(ctx, m.text, px), i) : undefined;
      if (at?.leader) drawLeader(ctx, at.leader);
      if (this.icon) {
        try {
          ctx.drawImage(this.icon, m.icon.x, m.icon.y, POINT_ICON_SIZE, POINT_ICON_SIZE);
        } catch {
          // an icon that failed to load leaves the label
        }
      }
      if (at) ctx.fillText(m.text, at.x, at.y);
    }
    ctx.restore();
  }
}

/** Draws the listed points in one go (see PointDrawing). */
export function drawPoints(
  ctx: CanvasRenderingContext2D,
  points: readonly PointForm[],
  toPixel: (x: number, y: number) => { x: number; y: number },
  icon: CanvasImageSource | undefined,
): void {
  const d = new PointDrawing(ctx, points, toPixel, icon);
  d.run(0, d.steps);
}
