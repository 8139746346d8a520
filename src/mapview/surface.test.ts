import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so state that the factories use must be hoisted too.
 * `release` does nothing until the mocked module has created its promise.
 */
const drawn = vi.hoisted(() => ({ order: [] as string[], icons: { release: () => {} } }));
vi.mock('./workingPoints', () => {
  // One promise serves every `loadPointIcons` call, so the icons stay pending until a test calls
  // `release` and stay loaded from then on.
  const icons = new Promise((resolve) => {
    drawn.icons.release = () => resolve({ done: {}, todo: {} });
  });
  return {
    loadPointIcons: () => icons,
    WorkingPointsLayer: class {
      clear(): void {}
      dispose(): void {}
      draw(): void {
        drawn.order.push('points');
      }
    },
  };
});
vi.mock('./pathLayer', () => ({
  PathLayer: class {
    size(): void {}
    clear(): void {}
    forget(): void {}
    dispose(): void {}
    draw(): void {
      drawn.order.push('route');
    }
  },
}));

import { MapSurface, clampDrag, type SurfaceElements } from './surface';

const DETAIL = { id: 'm1', name: 'a.png', resolution: 0.05, originX: -10, originY: -5 };
/**
 * The height must equal the picture's for both routes to agree: world (0, 0) lies 10 / 0.05 = 200
 * px from the left and 400 − 5 / 0.05 = 300 px from the top.
 */
const META = { resolution: 0.05, originX: -10, originY: -5, height: 400 };
const IDENTITY_POSE = { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };

/**
 * The constructor takes a picture as loaded only when it is `complete` with a natural width above
 * 0, so both are overridden here. They are configurable so that a test can change the size later.
 */
function picture(loaded: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { configurable: true, value: loaded });
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: loaded ? 400 : 0 });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: loaded ? 600 : 0 });
  return img;
}

function elements(loaded: boolean, extra: Partial<SurfaceElements> = {}): SurfaceElements {
  return { box: document.createElement('div'), layer: document.createElement('div'), picture: picture(loaded), ...extra };
}

function touch(target: HTMLElement, type: string, points: [number, number][]): void {
  // A plain event with `touches` added is enough, since the surface's own handlers read only the
  // number of touches and their page coordinates. It bubbles so that a touch on a child reaches
  // the box.
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown };
  Object.defineProperty(e, 'touches', { value: points.map(([pageX, pageY]) => ({ pageX, pageY })) });
  target.dispatchEvent(e);
}

/** Two fingers 100 px apart spread to `to` px apart. */
function pinch(target: HTMLElement, to: number): void {
  // The fingers start 100 px apart, so the pinch multiplies the current scale by `to` / 100 before
  // the limits apply.
  touch(target, 'touchstart', [
    [0, 0],
    [100, 0],
  ]);
  touch(target, 'touchmove', [
    [0, 0],
    [to, 0],
  ]);
  touch(target, 'touchend', []);
}

describe('map stage and pile', () => {
  it('waits for the picture when the pile comes back first, then places the pile', () => {
    const pile = document.createElement('img');
    const el = elements(false, { pile });
    const onStage = vi.fn();
    const s = new MapSurface(el, { onStage });
    // True only means that the record has usable geometry; the stage still waits, because the
    // picture's height is 0.
    expect(s.setDetail(DETAIL)).toBe(true);
    s.placePile({ x: 0, y: 0 });
    expect(s.stage).toBeUndefined();
    expect(pile.style.left).toBe('-1rem');

    // `complete` can stay false, because `pictureLoaded()` looks only at the natural size.
    Object.defineProperty(el.picture, 'naturalWidth', { value: 600 });
    Object.defineProperty(el.picture, 'naturalHeight', { value: 400 });
    s.pictureLoaded();
    expect(onStage).toHaveBeenCalledTimes(1);
    // world (0, 0) is pixel (200, 300): right edge 10 px left of it, middle level with it
    expect([pile.style.left, pile.style.top]).toEqual(['190px', '300px']);
    expect(s.stage!.rosToGlobal({ x: 0, y: 0 })).toEqual({ x: 200, y: 300, name: '空' });
  });

  it('refuses a map record without geometry', () => {
    const s = new MapSurface(elements(true));
    expect(s.setDetail({ id: 'm1', name: 'a.png' })).toBe(false);
    expect(s.stage).toBeUndefined();
  });
});

describe('robot and task layers', () => {
  it('places the marker, skips a pose without a finite position, centres only once in "once" mode', () => {
    const marker = document.createElement('div');
    const el = elements(true, { marker });
    const scrollTo = vi.fn();
    el.box.scrollTo = scrollTo as unknown as typeof el.box.scrollTo;
    const s = new MapSurface(el, { centre: 'once' });
    expect(marker.style.visibility).toBe('hidden');
    // The bad pose is turned away before the marker, the metadata or the "once" flag is touched,
    // so it does not use up the single centring.
    expect(s.placeRobot(META, { ...IDENTITY_POSE, position: { x: NaN, y: 0, z: 0 } })).toBe(false);
    expect(marker.style.visibility).toBe('hidden');
    expect(s.placeRobot(META, IDENTITY_POSE)).toBe(true);
    expect(marker.style.transform).toBe('translate(190px, 285px) rotate(90deg)');
    expect(marker.style.visibility).toBe('visible');
    s.placeRobot(META, IDENTITY_POSE);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(s.metadata).toEqual(META);
  });

  it('draws points and route in the order they came, even while the point icons still load', async () => {
    const pathCanvas = document.createElement('canvas');
    // Without a context the surface would create neither the path layer nor the points layer. An
    // empty object will do, as the mocked layers never draw on it.
    vi.spyOn(pathCanvas, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    const s = new MapSurface(elements(true, { pathCanvas }));
    // The points need the metadata from this pose as well as the stage from `setDetail`; lacking
    // either, they would not be drawn.
    s.placeRobot(META, IDENTITY_POSE);
    expect(s.setDetail(DETAIL)).toBe(true);
    drawn.order.length = 0;
    s.drawWorkingPoints([{ positionX: 0, positionY: 0, positionName: '自定义区域A01' }], 'A01');
    // The route needs no icons and could draw at once, but it is chained behind the points, whose
    // step ends only when the icons arrive.
    s.drawRoute([IDENTITY_POSE]);
    drawn.icons.release();
    // A timer task runs after the pending promise callbacks, so both queued draws are done by the
    // time the order is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.order).toEqual(['points', 'route']);
  });
});

describe('zoom and pan', () => {
  it('pinches within the given limits and keeps the scale when the gesture is re-attached', () => {
    const el = elements(true);
    const onScale = vi.fn();
    const s = new MapSurface(el, { zoom: { min: 0.4, max: 2.5 }, onScale });
    // 300 / 100 asks for scale 3, which the upper limit cuts to 2.5.
    pinch(el.box, 300);
    expect(s.scale).toBe(2.5);
    expect(el.layer.style.transform).toBe('scale(2.5)');
    s.setZoom(false);
    pinch(el.box, 10);
    expect(s.scale).toBe(2.5);
    s.setZoom({ min: 0.2, max: 2 });
    // The new gesture starts from the kept 2.5, so halving the finger distance gives 1.25;
    // starting again from 1 would give 0.5.
    pinch(el.box, 50);
    expect(s.scale).toBe(1.25);
    s.resetZoom();
    expect([s.scale, el.layer.style.transform, onScale.mock.calls.at(-1)]).toEqual([1, '', [1]]);
  });

  // With a 375 × 600 box and a 600 × 400 layer, x may run from −412.5 to 187.5 and y from −100 to
  // 300.
  it.each([
    [{ x: -100, y: -50 }, { x: -100, y: -50 }],
    // the left edge stops at the box's middle, the right edge too
    [{ x: 500, y: 0 }, { x: 187.5, y: 0 }],
    [{ x: -2000, y: -2000 }, { x: 187.5 - 600, y: 300 - 400 }],
  ])('drags the layer to %j within the box: %j', (want, got) => {
    expect(clampDrag(want, { width: 600, height: 400 }, { width: 375, height: 600 })).toEqual(got);
  });

  it('in drag mode one finger moves the layer, and an overlay that stops the touch keeps it still', () => {
    const el = elements(true);
    const s = new MapSurface(el, { pan: 'drag' });
    expect(el.box.style.overflow).toBe('hidden');
    touch(el.box, 'touchstart', [[50, 50]]);
    // The detached box measures 0 × 0, so its middle is 0 and the layer can move only left and up:
    // x from −600 to 0, y from −400 to 0. The move of (−30, −20) therefore passes unclamped.
    touch(el.box, 'touchmove', [[20, 30]]);
    expect(el.layer.style.transform).toBe('translate(-30px, -20px) scale(1)');
    touch(el.box, 'touchend', []);

    const overlay = document.createElement('canvas');
    el.layer.appendChild(overlay);
    el.box.appendChild(el.layer);
    // The drag listeners sit on the box and hear touches as they bubble, so stopping them at the
    // overlay means no drag starts.
    for (const t of ['touchstart', 'touchmove']) overlay.addEventListener(t, (e) => e.stopPropagation());
    touch(overlay, 'touchstart', [[50, 50]]);
    touch(overlay, 'touchmove', [[0, 0]]);
    expect(el.layer.style.transform).toBe('translate(-30px, -20px) scale(1)');
    s.setPan('scroll');
    expect(el.box.style.overflow).toBe('auto');
    s.dispose();
  });
});

/** A box of the given size, with `scrollTo` recorded. */
function sizedBox(width: number, height: number): { box: HTMLElement; scrolls: { left: number; top: number }[] } {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: height });
  const scrolls: { left: number; top: number }[] = [];
  box.scrollTo = ((o: ScrollToOptions) => scrolls.push({ left: o.left!, top: o.top! })) as typeof box.scrollTo;
  return { box, scrolls };
}

/**
 * Changes only what the element reports; the surface keeps its old size until `pictureLoaded()` is
 * called.
 */
function grow(img: HTMLImageElement, width: number, height: number): void {
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height });
}

describe('whole map and robot', () => {
  // For 375 × 600 the ratios are 0.625 and 1.5; the smaller makes the picture 250 px high, leaving
  // (600 − 250) / 2 = 175 px above it.
  it.each([
    // 600 × 400 picture: the narrower ratio wins, the picture sits in the middle of the other axis
    ['scroll', 375, 600, 'translate(0px, 175px) scale(0.625)'],
    ['scroll', 900, 200, 'translate(300px, 0px) scale(0.5)'],
    ['drag', 375, 600, 'translate(0px, 175px) scale(0.625)'],
  ] as const)('in %s mode fits the whole picture into %d × %d: %s', (pan, w, h, transform) => {
    const { box } = sizedBox(w, h);
    const el = { ...elements(true), box };
    new MapSurface(el, { fit: true, pan });
    expect(el.layer.style.transform).toBe(transform);
  });

  it('fits on the first load, keeps fitting a growing picture while the whole view stands, not after a pinch', () => {
    const { box } = sizedBox(375, 600);
    const el = { ...elements(true), box };
    const s = new MapSurface(el, { fit: true });
    expect([s.scale, el.layer.style.transform]).toEqual([0.625, 'translate(0px, 175px) scale(0.625)']);
    grow(el.picture, 750, 400);
    s.pictureLoaded();
    expect(s.scale).toBe(0.5);
    pinch(box, 300);
    // The fit re-attached the gesture at 0.5, so spreading the fingers threefold gives 1.5. The
    // pinch also ends the whole view, which is why the wider picture below is not fitted again.
    expect(s.scale).toBe(1.5);
    grow(el.picture, 1500, 400);
    s.pictureLoaded();
    expect(s.scale).toBe(1.5);
    // within the limits: a long picture is not shrunk below them, a tiny one not blown up past them
    expect(s.fitWhole()).toBe(true);
    // 375 / 1500 would be 0.25, below the default minimum of 0.3. The call also restores the whole
    // view, so the next size change is fitted again.
    expect(s.scale).toBe(0.3);
    grow(el.picture, 10, 10);
    s.pictureLoaded();
    expect(s.scale).toBe(5);
  });

  it('waits with the fit for a zoom that is attached after the picture loaded', () => {
    const { box } = sizedBox(375, 600);
    // With the zoom detached the fit fails and stays pending, and `setZoom` makes up for it.
    const s = new MapSurface({ ...elements(true), box }, { fit: true, zoom: false });
    expect(s.scale).toBe(1);
    s.setZoom({ min: 0.2, max: 2 });
    expect(s.scale).toBe(0.625);
  });

  // Robot at picture (200, 300): the marker's box is 16 × 25 at (190, 285), its middle (198, 297.5).
  it.each([
    [0.5, { left: 198 * 0.5 - 150, top: 297.5 * 0.5 - 100 }],
    [1, { left: 198 - 150, top: 297.5 - 100 }],
    [3, { left: 198 * 3 - 150, top: 297.5 * 3 - 100 }],
  ])('at zoom %d re-centring scrolls the marker middle to the box middle: %j', (k, want) => {
    // At zoom 0.5 the expected left is 99 − 150 = −51: the recorder keeps the position asked for,
    // where a real box would stop at its edge.
    const { box, scrolls } = sizedBox(300, 200);
    const s = new MapSurface({ ...elements(true, { marker: document.createElement('div') }), box });
    pinch(box, 100 * k);
    expect(s.scale).toBe(k);
    s.placeRobot(META, IDENTITY_POSE);
    s.centreRobot();
    expect(scrolls.at(-1)).toEqual(want);
  });

  it('"always" follows the robot until a finger pans the map, and re-centring takes it up again', () => {
    const { box, scrolls } = sizedBox(300, 200);
    const s = new MapSurface({ ...elements(true, { marker: document.createElement('div') }), box }, { centre: 'always' });
    s.placeRobot(META, IDENTITY_POSE);
    s.placeRobot(META, IDENTITY_POSE);
    expect(scrolls).toHaveLength(2);
    touch(box, 'touchstart', [[50, 50]]);
    // One moving finger in scroll mode is enough to end the following. Later poses are still
    // placed, but no longer scroll the box.
    touch(box, 'touchmove', [[20, 30]]);
    touch(box, 'touchend', []);
    s.placeRobot(META, IDENTITY_POSE);
    expect(scrolls).toHaveLength(2);
    s.centreRobot();
    s.placeRobot(META, IDENTITY_POSE);
    // One scroll comes from `centreRobot()` itself and one from the pose after it, which is
    // followed again.
    expect(scrolls).toHaveLength(4);
    // a pinch is the user looking elsewhere too
    pinch(box, 200);
    s.placeRobot(META, IDENTITY_POSE);
    expect(scrolls).toHaveLength(4);
  });
});
