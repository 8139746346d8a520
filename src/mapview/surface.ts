/**
 * The map surface behind every map screen, without Vue: the picture at its
 * natural size in a scrolling box, the map stage, two-finger zoom and one-finger
 * pan, and the shared layers (robot marker, scan, path or running task, charging
 * pile, zone outlines). `MapView.vue` mounts it; the bench drives it directly.
 *
 * A pose update only writes two CSS transforms (marker and scan canvas); the
 * path canvas is redrawn only when asked to, the scan stage only when a new scan
 * is drawn. Nothing here normalizes: callers hand in records that net/ parsed.
 */
import { MapStage, robotCenterPoint, type RobotCenter } from './geometry';
import { MarkerLayer } from './marker';
import { ScanLayer } from './scanLayer';
import { PathLayer, type PathPoints } from './pathLayer';
import { PileLayer } from './chargingPile';
import { centringPad, markerMiddle, originToCentre, scrollToOrigin } from './centre';
import { fitScale, scaleElement, type PinchFocus, type ZoomHandle } from './zoom';
import { WorkingPointsLayer, loadPointIcons } from './workingPoints';
import { ZoneLayer, zoneCorners } from './zones';
import { metadataFromDetail, type LaserScan, type MapMetadata, type Point2, type RobotPose, type TaskPoint } from './types';

/** The elements a surface works on; only `box`, `layer` and `picture` are required. */
export interface SurfaceElements {
  box: HTMLElement;
  layer: HTMLElement;
  picture: HTMLImageElement;
  pathCanvas?: HTMLCanvasElement;
  zoneCanvas?: HTMLCanvasElement;
  scanCanvas?: HTMLCanvasElement;
  marker?: HTMLElement;
  pile?: HTMLElement;
}

/** Limits of the two-finger zoom; `false` detaches it. Default 0.3 to 5. */
export type ZoomLimits = { min: number; max: number } | false;

/**
 * How one finger moves the map: the box's own scrolling, dragging the layer
 * inside the box (its edge may come to the box's middle, no further), or not at
 * all (a pen on the map).
 */
export type PanMode = 'scroll' | 'drag' | 'none';

/**
 * Scroll to the robot never, on its first pose, or on every pose until the user
 * pans or pinches the map (`centreRobot()` takes it up again).
 */
export type CentreMode = 'never' | 'once' | 'always';

export interface SurfaceOptions {
  zoom?: ZoomLimits;
  pan?: PanMode;
  centre?: CentreMode;
  /**
   * On the first load of the picture, zoom so that the whole picture fits the box (within the
   * zoom limits), in its middle. While that whole view stands (no pinch, pan or `resetZoom()`
   * since), a picture of another size or a resized box is fitted again.
   */
  fit?: boolean;
  onScale?: (scale: number) => void;
  onStage?: (stage: MapStage) => void;
}

/**
 * Where a dragged layer may go: its left edge no further right than the box's
 * middle, its right edge no further left than it; the same vertically.
 */
export function clampDrag(
  want: Point2,
  size: { width: number; height: number },
  box: { width: number; height: number },
): Point2 {
  const hw = box.width / 2;
  const hh = box.height / 2;
  const x = Math.min(hw, Math.max(hw - size.width, want.x));
  const y = Math.min(hh, Math.max(hh - size.height, want.y));
  return { x, y };
}

/** Gives a canvas the picture's size; a canvas already that size is left alone (a resize clears it). */
function fitCanvas(canvas: HTMLCanvasElement | undefined, width: number, height: number): void {
  if (!canvas) return;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

function contextOf(canvas: HTMLCanvasElement | undefined): CanvasRenderingContext2D | undefined {
  return canvas?.getContext('2d') ?? undefined;
}

export class MapSurface {
  readonly el: SurfaceElements;
  // The layers, each on its element; the scan's is made with the first scan (it runs a ticker).
  private scanLayer?: ScanLayer;
  private readonly pathLayer?: PathLayer;
  private readonly pointsLayer?: WorkingPointsLayer;
  private readonly zoneLayer?: ZoneLayer;
  private readonly markerLayer?: MarkerLayer;
  private readonly pileLayer?: PileLayer;
  private zoomHandle?: ZoomHandle;
  private zoomLimits: ZoomLimits;
  private panMode: PanMode = 'scroll';
  centre: CentreMode;
  private centred = false;
  private lastCenter?: RobotCenter;
  private lastMeta?: MapMetadata;
  private mapStage?: MapStage;
  private detail?: Record<string, unknown>;
  private pendingPile?: Point2;
  private width = 0;
  private height = 0;
  private disposed = false;
  private lastScale = 1;
  private drag = { x: 0, y: 0 };
  private dragStart?: { pageX: number; pageY: number; x: number; y: number };
  private fitPending: boolean;
  // The whole picture is what the box shows, as `fitWhole()` left it.
  private wholeShown = false;
  // 'always' centres while this holds: the user's pan or pinch ends it.
  private following = true;
  private resizeObserver?: ResizeObserver;
  // The picture point under the fingers when a pinch began, kept under them while it goes on.
  private pinchAnchor?: { from: { x: number; y: number }; point: Point2 };
  // Points wait for their icons; routes go through the same queue so a task's points and
  // route are drawn in the order they came (each draw replaces the canvas).
  private drawing: Promise<unknown> = Promise.resolve();
  private readonly options: SurfaceOptions;

  constructor(el: SurfaceElements, options: SurfaceOptions = {}) {
    this.el = el;
    this.options = options;
    this.zoomLimits = options.zoom ?? { min: 0.3, max: 5 };
    this.centre = options.centre ?? 'never';
    this.fitPending = !!options.fit;
    if (el.marker) this.markerLayer = new MarkerLayer(el.marker);
    // The path and the running task's points share a canvas: each draw replaces it.
    const pathCtx = contextOf(el.pathCanvas);
    if (pathCtx) {
      this.pathLayer = new PathLayer(pathCtx);
      this.pointsLayer = new WorkingPointsLayer(pathCtx);
    }
    const zoneCtx = contextOf(el.zoneCanvas);
    if (zoneCtx) this.zoneLayer = new ZoneLayer(zoneCtx);
    if (el.pile) this.pileLayer = new PileLayer(el.pile);
    el.layer.style.transformOrigin = '0 0';
    this.attachZoom();
    this.setPan(options.pan ?? 'scroll');
    el.box.addEventListener('touchmove', this.onBoxTouchMove, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.boxResized());
      this.resizeObserver.observe(el.box);
    }
    if (el.picture.complete && el.picture.naturalWidth > 0) this.pictureLoaded();
  }

  /** The map stage, once the picture has loaded and a map detail with geometry was given. */
  get stage(): MapStage | undefined {
    return this.mapStage;
  }

  /** The zoom's current scale (1 when detached). */
  get scale(): number {
    return this.lastScale;
  }

  /** The loaded picture's natural size; 0 × 0 before it loads. */
  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The metadata of the last pose placed, for layers drawn from live data. */
  get metadata(): MapMetadata | undefined {
    return this.lastMeta;
  }

  /** Call on each load of the picture: sizes the canvases and sets up a waiting stage. */
  pictureLoaded(): void {
    const img = this.el.picture;
    if (this.disposed || !img.naturalWidth) return;
    const resized = img.naturalWidth !== this.width || img.naturalHeight !== this.height;
    this.width = img.naturalWidth;
    this.height = img.naturalHeight;
    fitCanvas(this.el.pathCanvas, this.width, this.height);
    fitCanvas(this.el.zoneCanvas, this.width, this.height);
    if (this.detail && !this.mapStage) this.makeStage(this.detail);
    // The first fit waits for a box with a size (a screen still laying out fits on its resize).
    if (this.fitPending || (resized && this.wholeShown)) this.fitPending = !this.fitWhole();
    else if (resized) this.writeTransform();
  }

  /**
   * Zooms so that the whole picture fits the box, within the zoom limits, and shows it in the
   * box's middle; 'always' follows the robot again. False while the picture or the box has no
   * size (or the zoom is detached: a pen on the map keeps its view).
   */
  fitWhole(): boolean {
    const box = this.boxSize();
    const limits = this.zoomLimits;
    if (!limits || this.disposed) return false;
    const k = fitScale(this.size, box, limits.min, limits.max);
    if (k === undefined) return false;
    this.following = true;
    this.pinchAnchor = undefined;
    const middle = { x: this.width / 2, y: this.height / 2 };
    const origin = originToCentre(middle, k, box);
    if (this.panMode === 'drag') this.drag = this.clampedDrag(origin, k);
    this.applyScale(k);
    if (this.panMode !== 'drag') scrollToOrigin(this.el.box, origin, this.pad(k), false);
    this.attachZoom();
    this.wholeShown = true;
    return true;
  }

  private boxSize(): { width: number; height: number } {
    return { width: this.el.box.clientWidth, height: this.el.box.clientHeight };
  }

  // A scrolled picture smaller than the box sits in its middle.
  private pad(k = this.lastScale): Point2 {
    if (this.panMode === 'drag') return { x: 0, y: 0 };
    return centringPad({ width: this.width * k, height: this.height * k }, this.boxSize());
  }

  private clampedDrag(want: Point2, k: number): Point2 {
    return clampDrag(want, { width: this.width * k, height: this.height * k }, this.boxSize());
  }

  private boxResized(): void {
    if (this.disposed || !(this.width > 0)) return;
    if (this.fitPending || this.wholeShown) this.fitPending = !this.fitWhole();
    else this.writeTransform();
  }

  // A finger that moves the map is the user looking elsewhere: the view is no longer the whole
  // map, and the robot is no longer followed.
  private userMoved(): void {
    this.wholeShown = false;
    this.following = false;
  }

  private readonly onBoxTouchMove = (e: TouchEvent): void => {
    if (e.touches.length === 1 && this.panMode === 'scroll') this.userMoved();
  };

  /**
   * The map detail (`mapDetail`) whose geometry the stage takes; the stage is made
   * now if the picture has loaded, else when it does. False when the record has
   * no usable geometry.
   */
  setDetail(detail: Record<string, unknown>): boolean {
    if (!metadataFromDetail(detail, 1)) return false;
    this.detail = detail;
    this.mapStage = undefined;
    if (this.height > 0) this.makeStage(detail);
    return true;
  }

  private makeStage(detail: Record<string, unknown>): void {
    const meta = metadataFromDetail(detail, this.height);
    if (!meta) return;
    this.mapStage = new MapStage(meta);
    if (this.pendingPile) this.placePile(this.pendingPile);
    this.options.onStage?.(this.mapStage);
  }

  /**
   * Moves marker and scan canvas to the pose and draws `scan` into the scan layer
   * when given. False (nothing moved) for a pose that gives no finite position.
   */
  placeRobot(meta: MapMetadata, pose: RobotPose, scan?: LaserScan): boolean {
    if (this.disposed) return false;
    const c = robotCenterPoint(meta, pose);
    if (!Number.isFinite(c.x) || !Number.isFinite(c.y) || !Number.isFinite(c.w)) return false;
    this.lastMeta = meta;
    this.lastCenter = c;
    this.markerLayer?.draw(c);
    if (scan) {
      const layer = this.scan();
      layer?.place(c);
      layer?.draw(meta.resolution, scan);
    }
    if ((this.centre === 'always' && this.following) || (this.centre === 'once' && !this.centred)) {
      this.centred = true;
      this.scrollToRobot();
    }
    return true;
  }

  private scan(): ScanLayer | undefined {
    if (!this.scanLayer && this.el.scanCanvas && !this.disposed) this.scanLayer = new ScanLayer(this.el.scanCanvas);
    return this.scanLayer;
  }

  /** Empties the scan layer. */
  clearScan(): void {
    this.scanLayer?.clear();
  }

  /**
   * Moves the map, smoothly, so that the marker is in the box's middle at the current zoom, as
   * far as the map's edges allow; 'always' follows the robot again.
   */
  centreRobot(): void {
    this.following = true;
    this.scrollToRobot();
  }

  private scrollToRobot(): void {
    if (!this.lastCenter || this.disposed) return;
    const k = this.lastScale;
    const origin = originToCentre(markerMiddle(this.lastCenter), k, this.boxSize());
    if (this.panMode === 'drag') {
      this.drag = this.clampedDrag(origin, k);
      this.writeTransform();
    } else scrollToOrigin(this.el.box, origin, this.pad(k), true);
  }

  /** Draws a pose list on the path canvas (replacing it) with `meta`, or the last pose's metadata. */
  drawPath(path: PathPoints, meta: MapMetadata | undefined = this.lastMeta): void {
    if (!meta || !this.pathLayer || this.width === 0) return;
    if (path.length === 0) this.pathLayer.clear();
    else this.pathLayer.draw(path, meta);
  }

  clearPath(): void {
    this.pathLayer?.clear();
  }

  /**
   * The running route task, drawn with the live metadata, in turn with the
   * working points. Nothing before a pose has given metadata.
   */
  drawRoute(poses: readonly RobotPose[]): void {
    this.queue(() => {
      if (this.lastMeta && !this.disposed) this.drawPath(poses, this.lastMeta);
    });
  }

  /** The driven part of the running route, over the route (drawn after it). */
  drawDriven(poses: readonly RobotPose[]): void {
    this.queue(() => {
      if (this.lastMeta && this.pathLayer && this.width !== 0 && !this.disposed) this.pathLayer.drawDriven(poses, this.lastMeta);
    });
  }

  /**
   * The running point task's points on the path canvas, split at `next` (done
   * before it, to do from it on). Needs live metadata and the stage.
   */
  drawWorkingPoints(points: readonly TaskPoint[], next: string): void {
    if (!this.lastMeta || points.length === 0) return;
    const icons = loadPointIcons();
    this.queue(() =>
      icons.then((i) => {
        const stage = this.mapStage;
        if (!stage || this.disposed) return;
        // The points replace the shared canvas: the path's next draw is whole.
        this.pathLayer?.forget();
        this.pointsLayer?.draw(points, next, stage, i, this.lastScale);
      }),
    );
  }

  private queue(step: () => unknown): void {
    this.drawing = this.drawing.then(step).catch((e: unknown) => console.error('map layer draw failed', e));
  }

  /** Places the charging pile at a world point, through the stage (waits for it). */
  placePile(world: Point2): void {
    this.pendingPile = world;
    if (!this.mapStage || !this.pileLayer) return;
    this.pendingPile = undefined;
    this.pileLayer.draw(this.mapStage.rosToGlobal(world));
  }

  /**
   * Stored zones (each its `positions` JSON text) as numbered outlines on the
   * zone canvas; a zone that does not parse is skipped but keeps its number.
   * Each zone is read and converted in the slice that draws it. Resolves true
   * once all are drawn, false when there is nothing to draw on or a newer draw
   * came first.
   */
  drawZones(positions: readonly unknown[]): Promise<boolean> {
    const stage = this.mapStage;
    if (!this.el.zoneCanvas || !stage || !this.zoneLayer) return Promise.resolve(false);
    return this.zoneLayer.draw({ length: positions.length, at: (i) => zoneCorners(positions[i], stage) });
  }

  /** New zoom limits, or `false` to detach the gesture (the scale stays). */
  setZoom(limits: ZoomLimits): void {
    this.zoomLimits = limits;
    this.attachZoom();
    // A fit that waited for the zoom (a screen that attaches it once its picture is ready).
    if (limits && this.fitPending && this.width > 0) this.fitPending = !this.fitWhole();
  }

  private attachZoom(): void {
    this.zoomHandle?.dispose();
    this.zoomHandle = undefined;
    const limits = this.zoomLimits;
    if (!limits || this.disposed) return;
    this.zoomHandle = scaleElement(this.el.box, this.el.layer, {
      min: limits.min,
      max: limits.max,
      initial: this.lastScale,
      apply: (s, focus) => this.pinchTo(s, focus),
    });
  }

  /** A pinch step: the new scale, with the picture point first under the fingers kept under them. */
  private pinchTo(scale: number, focus: PinchFocus): void {
    this.userMoved();
    const box = this.el.box.getBoundingClientRect();
    const k0 = focus.startScale;
    const scrolling = this.panMode === 'scroll';
    const offset = (): Point2 => {
      if (!scrolling) return { x: this.drag.x, y: this.drag.y };
      const pad = this.pad();
      return { x: pad.x - this.el.box.scrollLeft, y: pad.y - this.el.box.scrollTop };
    };
    const from = { x: focus.from.x - window.scrollX - box.left, y: focus.from.y - window.scrollY - box.top };
    if (!this.pinchAnchor || this.pinchAnchor.from.x !== focus.from.x || this.pinchAnchor.from.y !== focus.from.y) {
      const o = offset();
      this.pinchAnchor = { from: { ...focus.from }, point: { x: (from.x - o.x) / k0, y: (from.y - o.y) / k0 } };
    }
    this.applyScale(scale);
    const p = this.pinchAnchor.point;
    const to = { x: focus.to.x - window.scrollX - box.left, y: focus.to.y - window.scrollY - box.top };
    const want = { x: to.x - p.x * scale, y: to.y - p.y * scale };
    if (scrolling) {
      const pad = this.pad(scale);
      this.el.box.scrollLeft = pad.x - want.x;
      this.el.box.scrollTop = pad.y - want.y;
    } else if (this.panMode === 'drag') {
      this.drag = clampDrag(want, { width: this.width * scale, height: this.height * scale }, { width: box.width, height: box.height });
      this.writeTransform();
    }
  }

  /** Back to scale 1, shown unscaled. */
  resetZoom(): void {
    this.wholeShown = false;
    this.applyScale(1);
    this.attachZoom();
  }

  private applyScale(s: number): void {
    this.lastScale = s;
    this.writeTransform();
    this.options.onScale?.(s);
  }

  // One transform for drag (or the middle of a small scrolled picture) and zoom: the move goes
  // first so that it is not scaled.
  private writeTransform(): void {
    const k = this.lastScale;
    const move = this.panMode === 'drag' ? this.drag : this.pad(k);
    const drag = move.x !== 0 || move.y !== 0 ? `translate(${move.x}px, ${move.y}px) ` : '';
    this.el.layer.style.transform = k === 1 && !drag ? '' : `${drag}scale(${k})`;
  }

  setPan(mode: PanMode): void {
    const box = this.el.box;
    if (this.panMode === 'drag') {
      box.removeEventListener('touchstart', this.onDragStart);
      box.removeEventListener('touchmove', this.onDragMove);
      box.removeEventListener('touchend', this.onDragEnd);
    }
    this.panMode = mode;
    box.style.overflow = mode === 'scroll' ? 'auto' : 'hidden';
    box.style.touchAction = mode === 'scroll' ? '' : 'none';
    if (mode === 'drag' && !this.disposed) {
      box.addEventListener('touchstart', this.onDragStart, { passive: true });
      box.addEventListener('touchmove', this.onDragMove, { passive: false });
      box.addEventListener('touchend', this.onDragEnd);
    }
    // The layer's move is the drag's or the middle of a small picture, by mode.
    if (this.width > 0 && !this.disposed) this.writeTransform();
  }

  private readonly onDragStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    this.dragStart = e.touches.length === 1 && t ? { pageX: t.pageX, pageY: t.pageY, ...this.drag } : undefined;
  };

  private readonly onDragMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    const s = this.dragStart;
    if (!s || !t || e.touches.length !== 1) return;
    const k = this.scale;
    const box = this.el.box;
    this.drag = clampDrag(
      { x: s.x + t.pageX - s.pageX, y: s.y + t.pageY - s.pageY },
      { width: this.width * k, height: this.height * k },
      { width: box.clientWidth, height: box.clientHeight },
    );
    this.userMoved();
    this.writeTransform();
    e.preventDefault();
  };

  private readonly onDragEnd = (): void => {
    this.dragStart = undefined;
  };

  /** Disposes the layers (the scan's ticker stops) and removes every listener. */
  dispose(): void {
    this.disposed = true;
    this.setPan('none');
    this.el.box.removeEventListener('touchmove', this.onBoxTouchMove);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.zoomHandle?.dispose();
    this.zoomHandle = undefined;
    this.scanLayer?.dispose();
    this.scanLayer = undefined;
    this.pathLayer?.dispose();
    this.pointsLayer?.dispose();
    this.zoneLayer?.dispose();
    this.markerLayer?.dispose();
    this.pileLayer?.dispose();
  }
}
