/**
 * Two-finger zoom: the content element is scaled about its top-left corner,
 * between 0.3 and 5; one finger is left to the container's own scrolling.
 * The scale carries over from one gesture to the next.
 */

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 5;

/** Where the fingers were when the pinch began and where they are now (page coordinates). */
export interface PinchFocus {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** The scale when the pinch began. */
  startScale: number;
}

export interface ZoomHandle {
  /** the current scale */
  readonly scale: number;
  dispose(): void;
}

interface TouchPoint {
  pageX: number;
  pageY: number;
}

function distance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function clampScale(s: number, min = MIN_SCALE, max = MAX_SCALE): number {
  return Math.min(max, Math.max(min, s));
}

/**
 * The zoom at which the whole picture fits the box (contain, not cover), within the
 * limits; undefined while either has no size yet.
 */
export function fitScale(
  picture: { width: number; height: number },
  box: { width: number; height: number },
  min = MIN_SCALE,
  max = MAX_SCALE,
): number | undefined {
  if (!(picture.width > 0 && picture.height > 0 && box.width > 0 && box.height > 0)) return undefined;
  return clampScale(Math.min(box.width / picture.width, box.height / picture.height), min, max);
}

export function scaleElement(
  container: HTMLElement,
  content: HTMLElement,
  options: {
    min?: number;
    max?: number;
    /** the scale a re-attached gesture starts from (default 1) */
    initial?: number;
    onScale?: (scale: number) => void;
    /**
     * shows a new scale instead of writing `scale()` as the content's whole transform; `focus`
     * lets it keep the point under the fingers where they are
     */
    apply?: (scale: number, focus: PinchFocus) => void;
  } = {},
): ZoomHandle {
  const min = options.min ?? MIN_SCALE;
  const max = options.max ?? MAX_SCALE;
  let scale = options.initial ?? 1;
  let startScale = 1;
  let active = false;
  let first: TouchPoint | undefined;
  let second: TouchPoint | undefined;
  const mid = (a: TouchPoint, b: TouchPoint) => ({ x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 });

  const point = (t: Touch): TouchPoint => ({ pageX: t.pageX, pageY: t.pageY });

  const onStart = (e: TouchEvent): void => {
    const t0 = e.touches[0];
    if (t0) first = point(t0);
    active = true;
    const t1 = e.touches[1];
    if (t1) second = point(t1);
    startScale = scale;
  };

  const onMove = (e: TouchEvent): void => {
    const t0 = e.touches[0];
    const t1 = e.touches[1];
    if (!active || !t0 || !t1) return;
    // The second finger may land after the first without its own touchstart being seen with both.
    if (!second) second = point(t1);
    if (!first) first = point(t0);
    const startDistance = distance(first, second);
    if (!(startDistance > 0)) return;
    const ratio = distance(point(t0), point(t1)) / startDistance;
    const next = clampScale(startScale * ratio, min, max);
    if (!Number.isFinite(next)) return;
    scale = next;
    if (options.apply) options.apply(scale, { from: mid(first, second), to: mid(point(t0), point(t1)), startScale });
    else {
      content.style.transformOrigin = '0 0';
      content.style.transform = `scale(${scale})`;
    }
    options.onScale?.(scale);
    e.preventDefault();
  };

  const onEnd = (): void => {
    active = false;
    second = undefined;
  };

  container.addEventListener('touchstart', onStart, { passive: true });
  container.addEventListener('touchmove', onMove, { passive: false });
  container.addEventListener('touchend', onEnd);
  container.addEventListener('touchcancel', onEnd);

  return {
    get scale() {
      return scale;
    },
    dispose() {
      container.removeEventListener('touchstart', onStart);
      container.removeEventListener('touchmove', onMove);
      container.removeEventListener('touchend', onEnd);
      container.removeEventListener('touchcancel', onEnd);
    },
  };
}
