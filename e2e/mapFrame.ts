/** The way to the current map's editing screens that a user takes, for the browser tests. */
import type { Page } from 'playwright-core';
import { openRobot, waitForRoute } from './harness';

export type MapTab = '/point' | '/entry' | '/map' | '/routeEdit';

/**
 * Signs in, opens Alba-000's home, map management and its current map, then the frame's tab
 * `tab`. Every step is the router's own, so the back arrow and the back key know their way (an
 * address loaded afresh, as `editCurrentMap` does, has no place in the router's history to go
 * back from). `beforeFrame` runs on map management, once the current map's preview is shown, before
 * the map is opened.
 */
export async function openMapFrame(page: Page, tab: MapTab, beforeFrame?: () => Promise<unknown>): Promise<void> {
  await openRobot(page);
  await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-test="to-map-management"]').tap();
  await waitForRoute(page, '/mapManagement');
  const current = page.locator('[data-test="map-card"]', { has: page.locator('[data-test="map-current"]') });
  await current.waitFor();
  if (beforeFrame) {
    // A fault set now must not meet the card's own preview still on its way: the card would say it
    // is missing, and its 重试 in the middle of the preview would take the tap.
    await current.locator('[data-test="preview-pic"]').waitFor();
    await beforeFrame();
  }
  await current.locator('[data-test="map-preview"]').tap();
  await waitForRoute(page, '/point');
  if (tab !== '/point') {
    await page.locator(`[data-test="tab-${tab.slice(1)}"]`).tap();
    await waitForRoute(page, tab);
  }
}
