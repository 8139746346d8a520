/**
 * Every map screen at phone size: it opens with the whole map in view, its fit control brings that
 * back, a pinch zooms about the fingers within the screen's limits, and where the robot is shown
 * its re-centre control puts the marker in the map's middle at any zoom, as far as the map's edges
 * allow.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, editCurrentMap, openRobot, phonePerTest, pinch, signIn } from './harness';

const phone = phonePerTest();

type Rect = { x: number; y: number; width: number; height: number };

type Screen = {
  name: string;
  open(page: Page): Promise<void>;
  /** the zoom limits the screen gives its map */
  limits: { min: number; max: number };
  robot: boolean;
};

async function editing(page: Page, path: string): Promise<void> {
  await signIn(page);
  await editCurrentMap(page, appUrl(path));
}

const marker = (page: Page) => page.locator('[data-test="robot-marker"]');

/**
 * The map being built grows as the robot sees more, and a grown picture moves what lies under the
 * fingers: every load of it gets the first picture, so what is measured is the zoom alone.
 */
async function holdBuildingPicture(page: Page): Promise<void> {
  let held: { body: Buffer; headers: Record<string, string> } | undefined;
  await page.route(/\/ws\/tmp\/map_tmp\.png/, async (route) => {
    if (!held) {
      const res = await route.fetch();
      if (res.status() !== 200) return route.fulfill({ response: res });
      held ??= { body: await res.body(), headers: res.headers() };
    }
    await route.fulfill({ status: 200, headers: held.headers, body: held.body });
  });
}

const SCREENS: Screen[] = [
  {
    name: 'robot home',
    open: (page) => openRobot(page),
    limits: { min: 0.3, max: 5 },
    robot: true,
  },
  {
    name: 'real-time location',
    open: (page) => page.goto(appUrl('/robothome/location?mapName=hall_1f.png')).then(() => undefined),
    limits: { min: 0.3, max: 5 },
    robot: true,
  },
  {
    name: 'map building',
    open: async (page) => {
      await holdBuildingPicture(page);
      await openRobot(page);
      await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.evaluate(() => (window.location.hash = '#/robothome/newmap?mapType=0&mapSize=1000'));
      await page.locator('[data-test="build-surface"] [data-test="map-picture"]').waitFor({ state: 'visible', timeout: 20_000 });
    },
    limits: { min: 0.3, max: 5 },
    robot: true,
  },
  { name: 'point calibration', open: (page) => editing(page, '/point'), limits: { min: 0.3, max: 5 }, robot: true },
  {
    name: 'forbidden zones',
    open: async (page) => {
      await editing(page, '/entry');
      await page.locator('[data-test="zone-row"]').first().waitFor();
    },
    limits: { min: 0.4, max: 2.5 },
    robot: false,
  },
  {
    name: 'map modification',
    open: async (page) => {
      await editing(page, '/map');
      await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
      // Its greeting lies over the map's middle and must not take the fingers.
      const toast = page.getByText('请在虚线内标注虚拟墙');
      await toast.waitFor();
      const hit = await toast.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.map-view');
      });
      expect(hit, 'a touch on the toast reaches the map').toBe(true);
    },
    limits: { min: 0.2, max: 2 },
    robot: false,
  },
  { name: 'route recording', open: (page) => editing(page, '/routeEdit'), limits: { min: 0.3, max: 5 }, robot: true },
];

/** The layer's scale, its rectangle and the picture point under a screen point. */
async function view(layer: Locator, at: { x: number; y: number } = { x: 0, y: 0 }): Promise<{ scale: number; rect: Rect; px: number; py: number }> {
  return layer.evaluate((el, p) => {
    const r = el.getBoundingClientRect();
    const m = /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform);
    const scale = m ? Number(m[1]) : 1;
    return { scale, rect: { x: r.x, y: r.y, width: r.width, height: r.height }, px: (p.x - r.left) / scale, py: (p.y - r.top) / scale };
  }, at);
}

/** True when the whole picture lies inside the box and fills it on one side, at the fit's zoom. */
async function showsWhole(page: Page, box: Rect, limits: { min: number; max: number }): Promise<boolean> {
  const natural = await page
    .locator('.map-view [data-test="map-picture"]')
    .evaluate((i) => ({ w: (i as HTMLImageElement).naturalWidth, h: (i as HTMLImageElement).naturalHeight }));
  const want = Math.min(limits.max, Math.max(limits.min, Math.min(box.width / natural.w, box.height / natural.h)));
  const { scale, rect } = await view(page.locator('.map-view__layer'));
  const inside =
    rect.x >= box.x - 1 && rect.y >= box.y - 1 && rect.x + rect.width <= box.x + box.width + 1 && rect.y + rect.height <= box.y + box.height + 1;
  const fills = Math.min(Math.abs(rect.width - box.width), Math.abs(rect.height - box.height)) < 2;
  return Math.abs(scale - want) < 0.005 && inside && fills;
}

/**
 * How far the marker's middle is from the box's middle on each axis, or null on an axis where the
 * box stands at the scroll limit the marker lies towards (the map can come no further).
 */
async function offCentre(page: Page): Promise<{ dx: number | null; dy: number | null }> {
  const m = (await marker(page).boundingBox())!;
  return page.locator('.map-view__box').evaluate(
    (b, mid) => {
      const r = b.getBoundingClientRect();
      const axis = (d: number, pos: number, max: number) => {
        if (Math.abs(d) <= 2) return d;
        const stuck = (d < 0 && pos <= 0.5) || (d > 0 && pos >= max - 0.5);
        return stuck ? null : d;
      };
      return {
        dx: axis(mid.x - (r.x + b.clientWidth / 2), b.scrollLeft, b.scrollWidth - b.clientWidth),
        dy: axis(mid.y - (r.y + b.clientHeight / 2), b.scrollTop, b.scrollHeight - b.clientHeight),
      };
    },
    { x: m.x + m.width / 2, y: m.y + m.height / 2 },
  );
}

/** Pinches about `at` from the current zoom towards `target` (the harness's fingers, any spread). */
async function zoomTo(page: Page, at: { x: number; y: number }, target: number): Promise<number> {
  const { scale } = await view(page.locator('.map-view__layer'));
  const ratio = target / scale;
  const from = ratio >= 1 ? 60 : 240;
  await pinch(page, at, from, from * ratio);
  return (await view(page.locator('.map-view__layer'))).scale;
}

describe('every map screen fits, zooms about the fingers and re-centres', () => {
  it.each(SCREENS)('$name', async ({ open, limits, robot }) => {
    const { page } = await phone.launch();
    await open(page);
    // (a screen that draws the picture into its own canvas keeps the picture element hidden)
    await page.locator('.map-view [data-test="map-picture"]').waitFor({ state: 'attached', timeout: 20_000 });
    const box = (await page.locator('.map-view__box').boundingBox())!;
    await expect.poll(() => showsWhole(page, box, limits), { timeout: 10_000 }).toBe(true);

    // The controls: named, finger-sized, inside the map.
    const controls = page.locator(robot ? '[data-test="fit-whole"], [data-test="recentre"]' : '[data-test="fit-whole"]');
    if (robot) await marker(page).waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => controls.count()).toBe(robot ? 2 : 1);
    for (const c of await controls.all()) {
      expect(await c.getAttribute('aria-label')).toMatch(/^[\u4e00-\u9fff]+$/);
      const r = (await c.boundingBox())!;
      expect(Math.min(r.width, r.height)).toBeGreaterThanOrEqual(44);
      expect(r.x >= box.x && r.y >= box.y && r.x + r.width <= box.x + box.width && r.y + r.height <= box.y + box.height).toBe(true);
    }

    // A pinch left of the middle: the picture point under the fingers stays under them.
    const layer = page.locator('.map-view__layer');
    const at = { x: box.x + box.width * 0.35, y: box.y + box.height / 2 };
    const before = await view(layer, at);
    await pinch(page, at, 80, 160);
    const after = await view(layer, at);
    expect(after.scale).toBeCloseTo(Math.min(limits.max, before.scale * 2), 1);
    expect(Math.abs(after.px - before.px) * after.scale).toBeLessThan(3);
    expect(Math.abs(after.py - before.py) * after.scale).toBeLessThan(3);
    // within the screen's limits
    await pinch(page, at, 30, 330);
    await pinch(page, at, 30, 330);
    expect((await view(layer)).scale).toBe(limits.max);
    await pinch(page, at, 330, 20);
    await pinch(page, at, 330, 20);
    expect((await view(layer)).scale).toBe(limits.min);

    await page.locator('[data-test="fit-whole"]').tap();
    await expect.poll(() => showsWhole(page, box, limits)).toBe(true);

    if (robot) {
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      let measured = 0;
      for (const target of [0.5, 1, 3]) {
        const k = await zoomTo(page, middle, target);
        expect(k).toBeCloseTo(target, 1);
        // away from the robot, as far as the map goes
        await page.locator('.map-view__box').evaluate((b) => b.scrollTo({ left: b.scrollWidth, top: b.scrollHeight }));
        await page.locator('[data-test="recentre"]').tap();
        await expect
          .poll(async () => {
            const d = await offCentre(page);
            return (d.dx === null || Math.abs(d.dx) <= 2) && (d.dy === null || Math.abs(d.dy) <= 2);
          }, { timeout: 10_000 })
          .toBe(true);
        const d = await offCentre(page);
        measured += (d.dx === null ? 0 : 1) + (d.dy === null ? 0 : 1);
      }
      // the edges may hold the map at a low zoom, not on every axis at every zoom
      expect(measured).toBeGreaterThan(0);
    }
    expect(phone.errors).toEqual([]);
  });
});
