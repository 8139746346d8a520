/**
 * Where the map must sit to put a point in the middle of its box, and the whole
 * picture's fit. Pure arithmetic: the surface reads the sizes and moves the layer.
 */
import { markerPlacement, type RobotCenter } from './geometry';
import { MARKER_SIZE } from './marker';
import type { Point2 } from './types';

type Size = { width: number; height: number };

/**
 * The middle of the marker's box, in unscaled layer pixels. The marker lies in the
 * scaled layer, so at zoom k the user sees it at this point × k: centring on
 * (corner × k + half the unscaled size) would miss by half its size × (1 − k).
 */
export function markerMiddle(c: RobotCenter): Point2 {
  const m = markerPlacement(c);
  return { x: m.left + MARKER_SIZE.width / 2, y: m.top + MARKER_SIZE.height / 2 };
}

/** Where the layer's top-left corner goes, in box pixels, for layer point `p` at zoom `k` to be in the box's middle. */
export function originToCentre(p: Point2, k: number, box: Size): Point2 {
  return { x: box.width / 2 - p.x * k, y: box.height / 2 - p.y * k };
}

/**
 * A scrolled picture smaller than its box is shown in its middle: the layer's
 * offset there (0 on an axis where it is at least as large as the box).
 */
export function centringPad(scaled: Size, box: Size): Point2 {
  return { x: Math.max(0, (box.width - scaled.width) / 2), y: Math.max(0, (box.height - scaled.height) / 2) };
}

/** Scrolls the box so that its content's top-left corner lands at `origin` (the browser keeps it within its limits). */
export function scrollToOrigin(box: HTMLElement, origin: Point2, pad: Point2, smooth: boolean): void {
  const left = pad.x - origin.x;
  const top = pad.y - origin.y;
  if (typeof box.scrollTo === 'function') box.scrollTo({ left, top, behavior: smooth ? 'smooth' : 'auto' });
  else {
    box.scrollLeft = left;
    box.scrollTop = top;
  }
}
