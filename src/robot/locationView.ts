/** The real-time location's surface: live map source in, marker and scan layer out. */
export interface LocationSurface {
  box?: HTMLElement;
  layer?: HTMLElement;
  scanCanvas?: HTMLCanvasElement;
  marker?: HTMLElement;
}

export interface LiveUpdate {
  mapmetadata: unknown;
  robotPoseData: unknown;
  scanData: unknown;
}

export interface LocationView {
  mount(surface: LocationSurface): void;
  open(handler: (update: LiveUpdate) => void): void;
  show(update: LiveUpdate): void;
  dispose(): void;
}

export function createLocationView(): LocationView {
  throw new Error('not wired yet');
}
