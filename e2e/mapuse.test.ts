/** Using the map as a phone user does: it first shows the whole map, a pinch zooms about the fingers, a button brings the robot back. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRobot, pinch, phonePerTest } from './harness';

const phone = phonePerTest();

const layer = (page: Page) => page.locator('[data-test="map-box"] .map-view__layer');
const box = (page: Page) => page.locator('[data-test="map-box"] .map-view__box');

/** The layer's scale and the picture point under a screen point. */
async function pictureAt(page: Page, x: number, y: number): Promise<{ scale: number; px: number; py: number }> {
  return layer(page).evaluate(
    (el, p) => {
      const r = el.getBoundingClientRect();
      const m = /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform);
      const scale = m ? Number(m[1]) : 1;
      return { scale, px: (p.x - r.left) / scale, py: (p.y - r.top) / scale };
    },
    { x, y },
  );
}

describe('map use on the robot home', () => {
  it('fits the whole map first, pinches about the fingers within the limits, and re-centres on the robot', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="robot-marker"]').waitFor({ state: 'visible' });
    const b = (await box(page).boundingBox())!;
    const natural = await page
      .locator('[data-test="map-box"] [data-test="map-picture"]')
      .evaluate((i) => ({ w: (i as HTMLImageElement).naturalWidth, h: (i as HTMLImageElement).naturalHeight }));
    const whole = Math.min(b.width / natural.w, b.height / natural.h);
    await expect.poll(async () => (await pictureAt(page, 0, 0)).scale).toBeCloseTo(Math.min(5, Math.max(0.3, whole)), 2);
    // all of it inside the box, filling it on one side
    const layerBox = (await layer(page).boundingBox())!;
    expect(layerBox.x).toBeGreaterThanOrEqual(b.x - 1);
    expect(layerBox.y).toBeGreaterThanOrEqual(b.y - 1);
    expect(layerBox.x + layerBox.width).toBeLessThanOrEqual(b.x + b.width + 1);
    expect(layerBox.y + layerBox.height).toBeLessThanOrEqual(b.y + b.height + 1);
    expect(Math.min(Math.abs(layerBox.width - b.width), Math.abs(layerBox.height - b.height))).toBeLessThan(2);

    // Fingers around a point off the top-left corner, with room to scroll: that picture point stays under them.
    const at = { x: b.x + b.width * 0.6, y: b.y + b.height / 2 };
    const before = await pictureAt(page, at.x, at.y);
    await pinch(page, at, 80, 200);
    const after = await pictureAt(page, at.x, at.y);
    expect(after.scale).toBeGreaterThan(before.scale * 1.8);
    expect(Math.abs(after.px - before.px)).toBeLessThan(3 / after.scale + 1);
    expect(Math.abs(after.py - before.py)).toBeLessThan(3 / after.scale + 1);
    // Far past the upper limit stops at 5.
    await pinch(page, at, 40, 600);
    await pinch(page, at, 40, 600);
    expect((await pictureAt(page, at.x, at.y)).scale).toBe(5);

    // Scroll the robot out of sight; the button brings it back to the middle.
    await box(page).evaluate((el) => el.scrollTo({ left: 0, top: 0 }));
    await page.locator('[data-test="recentre"]').tap();
    await expect
      .poll(async () => {
        const m = (await page.locator('[data-test="robot-marker"]').boundingBox())!;
        return Math.hypot(m.x + m.width / 2 - (b.x + b.width / 2), m.y + m.height / 2 - (b.y + b.height / 2));
      })
      .toBeLessThan(60);
    expect(phone.errors).toEqual([]);
  });
});
