/**
 * The charging-pile marker: its right edge 10 px left of the pile's pixel,
 * its middle level with it. Until placed it waits just outside the picture.
 */
import type { MapLayer } from './layer';
import type { Point2 } from './types';
import pilePicture from './assets/charging-pile.svg';

export const CHARGING_PILE_PICTURE = pilePicture;

export function stylePile(el: HTMLElement): void {
  const s = el.style;
  s.position = 'absolute';
  s.width = '0.4rem';
  s.height = '0.4rem';
  s.left = '-1rem';
  s.top = '0';
  s.transform = '';
  s.pointerEvents = 'none';
  s.zIndex = '5';
}

/** Left and top before the element's own shift by (−100 %, −50 %). */
export function pilePlacement(pixel: Point2): { left: number; top: number } {
  return { left: pixel.x - 10, top: pixel.y };
}

export function placePile(el: HTMLElement, pixel: Point2): void {
  const { left, top } = pilePlacement(pixel);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  el.style.transform = 'translate(-100%, -50%)';
}

/** The charging pile on its element, at a map pixel. */
export class PileLayer implements MapLayer<[pixel: Point2]> {
  constructor(readonly el: HTMLElement) {
    stylePile(el);
  }

  draw(pixel: Point2): void {
    placePile(this.el, pixel);
  }

  /** Back to its place outside the picture. */
  clear(): void {
    stylePile(this.el);
  }

  dispose(): void {
    this.clear();
  }
}
