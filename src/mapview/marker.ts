/**
 * The robot marker (a 16 × 25 triangle pointing up) and the CSS-transform
 * placement shared by the marker and the scan canvas. Placement only writes
 * styles and never reads layout, so a pose update forces no layout.
 */
import { markerPlacement, type Placement, type RobotCenter } from './geometry';
import type { MapLayer } from './layer';

export const MARKER_COLOR = 'rgb(0, 161, 247)';
/** The marker's box: its borders make the triangle. */
export const MARKER_SIZE = { width: 16, height: 25 } as const;

/** Turns an element into the marker: positioned at the surface's corner, moved by transform only. */
export function styleMarker(el: HTMLElement): void {
  const s = el.style;
  s.position = 'absolute';
  s.left = '0';
  s.top = '0';
  s.width = '0';
  s.height = '0';
  s.borderLeft = `${MARKER_SIZE.width / 2}px solid transparent`;
  s.borderRight = `${MARKER_SIZE.width / 2}px solid transparent`;
  s.borderBottom = `${MARKER_SIZE.height}px solid ${MARKER_COLOR}`;
  s.transformOrigin = '50% 50%';
  s.zIndex = '10';
  s.pointerEvents = 'none';
  s.willChange = 'transform';
}

// Thousandths of a pixel or degree are invisible; rounding keeps float noise out of the style text.
const r3 = (v: number): number => Math.round(v * 1000) / 1000 || 0;

/** The transform that puts an element's box at (left, top), turned about its centre. */
export function placementTransform(p: Placement): string {
  return `translate(${r3(p.left)}px, ${r3(p.top)}px) rotate(${r3(p.rotate)}deg)`;
}

/** Moves an element that sits at left 0, top 0 of its surface. */
export function place(el: HTMLElement, p: Placement): void {
  el.style.transform = placementTransform(p);
}

/** The robot marker on its element: hidden until the robot is first drawn. */
export class MarkerLayer implements MapLayer<[center: RobotCenter]> {
  constructor(readonly el: HTMLElement) {
    styleMarker(el);
    el.style.visibility = 'hidden';
  }

  draw(center: RobotCenter): void {
    place(this.el, markerPlacement(center));
    if (this.el.style.visibility !== 'visible') this.el.style.visibility = 'visible';
  }

  clear(): void {
    this.el.style.visibility = 'hidden';
  }

  dispose(): void {
    this.clear();
  }
}
