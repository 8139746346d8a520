/** The real-time location's surface: live map source in, marker and scan layer out. */
import { closeLiveMapSource, openLiveMapSource } from '@/net/liveMapSource';
import type { LiveMapUpdate } from '@/net/liveTypes';
import { markerPlacement, robotCenterPoint } from '@/mapview/geometry';
import { place, styleMarker } from '@/mapview/marker';
import { ScanLayer } from '@/mapview/scanLayer';
import { scaleElement, type ZoomHandle } from '@/mapview/zoom';

export interface LocationSurface {
  box?: HTMLElement;
  layer?: HTMLElement;
  scanCanvas?: HTMLCanvasElement;
  marker?: HTMLElement;
}

export type LiveUpdate = LiveMapUpdate;

export interface LocationView {
  mount(surface: LocationSurface): void;
  open(handler: (update: LiveUpdate) => void): void;
  show(update: LiveUpdate): void;
  dispose(): void;
}

export function createLocationView(): LocationView {
  let surface: LocationSurface = {};
  let scanLayer: ScanLayer | undefined;
  let zoom: ZoomHandle | undefined;
  let opened = false;

  return {
    mount(s) {
      surface = s;
      // Zooming needs both elements, the box and the layer inside it; with either missing the view
      // still works, just without zoom.
      if (s.box && s.layer) zoom = scaleElement(s.box, s.layer);
      if (s.scanCanvas) scanLayer = new ScanLayer(s.scanCanvas);
      if (s.marker) {
        styleMarker(s.marker);
        // Hidden until `show` gets a usable position, so the marker is not seen at a place no
        // update gave it.
        s.marker.style.visibility = 'hidden';
      }
    },
    open(handler) {
      // Remembered so that `dispose` closes the live source only when this view opened it.
      opened = true;
      openLiveMapSource(handler);
    },
    show(update) {
      const centre = robotCenterPoint(update.mapmetadata, update.robotPoseData);
      // One non-finite coordinate or angle drops the whole update: marker and scan keep their last
      // state, and a marker not yet placed stays hidden.
      if (!Number.isFinite(centre.x) || !Number.isFinite(centre.y) || !Number.isFinite(centre.w)) return;
      if (surface.marker) {
        place(surface.marker, markerPlacement(centre));
        surface.marker.style.visibility = 'visible';
      }
      scanLayer?.show(centre, update.mapmetadata.resolution, update.scanData);
    },
    dispose() {
      // Clearing the flag and both handles below makes a second `dispose` do nothing, and a late
      // `show` then reaches no scan layer.
      if (opened) closeLiveMapSource();
      opened = false;
      scanLayer?.dispose();
      zoom?.dispose();
      scanLayer = undefined;
      zoom = undefined;
    },
  };
}
