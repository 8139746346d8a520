/**
 * The robot home's live channels and map surface in one place: the screen
 * decides when, this module wires the shared sockets and layers.
 */
import { localDeviceInfoSocket, remoteDeviceInfoSocket, type DeviceInfoListener } from '@/net/deviceInfoSocket';
import { poseRelay } from '@/net/poseRelay';
import { robotStateSocket } from '@/net/robotStateSocket';
import { RosBridge } from '@/net/rosBridge';
import { rosAddress } from '@/net/liveMapSource';
import type { RelayUpdate } from '@/net/liveTypes';
import { MapStage, markerPlacement, robotCenterPoint } from '@/mapview/geometry';
import { place, styleMarker } from '@/mapview/marker';
import { ScanLayer } from '@/mapview/scanLayer';
import { PathLayer } from '@/mapview/pathLayer';
import { drawWorkingPoints, loadPointIcons } from '@/mapview/workingPoints';
import { placePile, stylePile } from '@/mapview/chargingPile';
import { centreOn } from '@/mapview/centre';
import { scaleElement, type ZoomHandle } from '@/mapview/zoom';
import { metadataFromDetail, normalizeScan, type LaserScan, type MapMetadata } from '@/mapview/types';

export type { LaserScan } from '@/mapview/types';
export type { RelayUpdate } from '@/net/liveTypes';

export interface HomeSurface {
  box?: HTMLElement;
  layer?: HTMLElement;
  img?: HTMLImageElement;
  workCanvas?: HTMLCanvasElement;
  scanCanvas?: HTMLCanvasElement;
  marker?: HTMLElement;
  pile?: HTMLElement;
}

export interface HomeChannelOptions {
  signedIn: boolean;
  extraNet: string;
  /** socket slot from the list; undefined after the offline sign-in */
  slot: number | undefined;
}

export interface HomeChannels {
  openDeviceInfo(listener: DeviceInfoListener): void;
  closeDeviceInfo(): void;
  connectRelay(listener: (update: RelayUpdate) => void): void;
  mountSurface(surface: HomeSurface): void;
  mapLoaded(): void;
  placeRobot(update: RelayUpdate, scan: LaserScan | undefined): void;
  centreOnRobot(): void;
  /** Sets up the map stage, the robot-state socket and the pile; false when the map record cannot serve. */
  startOverlays(mapDetail: Record<string, unknown>, pile: unknown): boolean;
  clearWork(): void;
  closeRobotState(): void;
  /** `onFailed` gets the bridge's failure text on an error, nothing on a close. */
  openScan(onScan: (scan: LaserScan) => void, onFailed?: (text?: string) => void): void;
  closeScan(): void;
  clearScan(): void;
  dispose(): void;
}

function finiteNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The pile's world position from the charging-pile reply's `result`. */
export function pilePosition(result: unknown): { x: number; y: number } | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const w = (result as { robotWorldPosition?: unknown }).robotWorldPosition;
  if (!w || typeof w !== 'object') return undefined;
  const x = finiteNumber((w as { positionX?: unknown }).positionX);
  const y = finiteNumber((w as { positionY?: unknown }).positionY);
  return x === undefined || y === undefined ? undefined : { x, y };
}

export function createHomeChannels(options: HomeChannelOptions): HomeChannels {
  const remote = options.signedIn && options.slot !== undefined && Number.isFinite(options.slot) && options.extraNet !== '';
  const slot = remote ? (options.slot as number) : 0;

  let surface: HomeSurface = {};
  let scanLayer: ScanLayer | undefined;
  let workLayer: PathLayer | undefined;
  let zoom: ZoomHandle | undefined;
  let lastMeta: MapMetadata | undefined;
  let lastMarker: { left: number; top: number } | undefined;
  let disposed = false;
  // The pile may come back before the picture has loaded; its height is needed for the stage.
  let pending: { detail: Record<string, unknown>; pile: unknown } | undefined;

  const workCtx = (): CanvasRenderingContext2D | null => surface.workCanvas?.getContext('2d') ?? null;

  function sizeWorkCanvas(): void {
    const img = surface.img;
    if (!img || !workLayer || !img.naturalWidth) return;
    workLayer.size(img.naturalWidth, img.naturalHeight);
  }

  function pictureHeight(): number {
    const img = surface.img;
    return img && img.complete ? img.naturalHeight : 0;
  }

  function setUpOverlays(mapDetail: Record<string, unknown>, pile: unknown): void {
    const meta = metadataFromDetail(mapDetail, pictureHeight());
    if (!meta || disposed) return;
    const mapStage = new MapStage(meta);
    sizeWorkCanvas();
    const icons = loadPointIcons();
    // Points wait for their icons; routes go through the same queue so a message's points and
    // route are drawn in the order they came (each draw replaces the canvas).
    let drawing: Promise<unknown> = icons;
    const queueDraw = (step: () => unknown): void => {
      drawing = drawing.then(step).catch((e: unknown) => console.error('task overlay draw failed', e));
    };
    robotStateSocket.open(
      (points, next) => {
        if (!lastMeta || points.length === 0) return;
        queueDraw(() =>
          icons.then((i) => {
            const ctx = workCtx();
            if (ctx && !disposed) drawWorkingPoints(ctx, points, next, mapStage, i);
          }),
        );
      },
      (route) => {
        queueDraw(() => {
          if (lastMeta && !disposed) workLayer?.draw(route, lastMeta);
        });
      },
    );
    const at = pilePosition(pile);
    if (at && surface.pile) placePile(surface.pile, mapStage.rosToGlobal(at));
  }

  return {
    openDeviceInfo(listener) {
      if (remote) {
        remoteDeviceInfoSocket.removeEventListener(slot);
        remoteDeviceInfoSocket.closeWebsocket();
        remoteDeviceInfoSocket.createSocket(options.extraNet, slot, listener);
      } else {
        localDeviceInfoSocket.removeEventListener(0);
        localDeviceInfoSocket.closeWebsocket();
        localDeviceInfoSocket.createSocket(listener);
      }
    },

    closeDeviceInfo() {
      if (remote) {
        remoteDeviceInfoSocket.closeWebsocket();
        remoteDeviceInfoSocket.removeEventListener(slot);
      } else {
        localDeviceInfoSocket.closeWebsocket();
        localDeviceInfoSocket.removeEventListener(0);
      }
    },

    connectRelay(listener) {
      poseRelay.connect(listener);
    },

    mountSurface(s) {
      surface = s;
      if (s.marker) {
        styleMarker(s.marker);
        s.marker.style.visibility = 'hidden';
      }
      if (s.scanCanvas) scanLayer = new ScanLayer(s.scanCanvas);
      if (s.workCanvas) workLayer = new PathLayer(s.workCanvas);
      if (s.pile) stylePile(s.pile);
    },

    mapLoaded() {
      if (disposed) return;
      if (surface.box && surface.layer && !zoom) zoom = scaleElement(surface.box, surface.layer);
      sizeWorkCanvas();
      if (pending) {
        const { detail, pile } = pending;
        pending = undefined;
        setUpOverlays(detail, pile);
      }
    },

    placeRobot(update, scan) {
      const meta = update.mapmetadata;
      lastMeta = meta;
      const centre = robotCenterPoint(meta, update.pose);
      if (!Number.isFinite(centre.x) || !Number.isFinite(centre.y) || !Number.isFinite(centre.w)) return;
      const m = markerPlacement(centre);
      lastMarker = m;
      if (surface.marker) {
        place(surface.marker, m);
        surface.marker.style.visibility = 'visible';
      }
      if (scanLayer && scan) {
        const s = normalizeScan(scan);
        if (s) scanLayer.show(centre, meta.resolution, s);
      }
    },

    centreOnRobot() {
      if (surface.box && lastMarker) centreOn(surface.box, lastMarker.left, lastMarker.top);
    },

    startOverlays(mapDetail, pile) {
      if (!metadataFromDetail(mapDetail, 1)) return false;
      if (pictureHeight() > 0) setUpOverlays(mapDetail, pile);
      else pending = { detail: mapDetail, pile };
      return true;
    },

    clearWork() {
      workLayer?.clear();
    },

    closeRobotState() {
      robotStateSocket.close();
    },

    openScan(onScan, onFailed) {
      // The probe before this may end after the screen has gone.
      if (disposed) return;
      RosBridge.initRos(
        rosAddress(),
        () => {
          RosBridge.subscribe('/scan', 'sensor_msgs/LaserScan', (m) => {
            const scan = normalizeScan(m);
            if (scan && !disposed) onScan(scan);
          });
        },
        (text) => {
          if (!disposed) onFailed?.(text);
        },
      );
    },

    closeScan() {
      RosBridge.closeRos();
    },

    clearScan() {
      scanLayer?.clear();
    },

    dispose() {
      disposed = true;
      poseRelay.closeRos();
      RosBridge.closeRos();
      robotStateSocket.close();
      scanLayer?.dispose();
      workLayer?.dispose();
      zoom?.dispose();
      scanLayer = undefined;
      workLayer = undefined;
      zoom = undefined;
    },
  };
}
