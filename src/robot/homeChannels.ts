/**
 * The robot home's live channels and map surface in one place: the screen
 * decides when, this module wires the shared sockets and layers.
 */
export type LaserScan = Record<string, unknown>;
export interface RelayUpdate {
  mapmetadata: unknown;
  pose: unknown;
}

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
  openDeviceInfo(listener: (message: unknown) => void): void;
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
  openScan(onScan: (scan: LaserScan) => void): void;
  closeScan(): void;
  clearScan(): void;
  dispose(): void;
}

export function createHomeChannels(_options: HomeChannelOptions): HomeChannels {
  throw new Error('not wired yet');
}
