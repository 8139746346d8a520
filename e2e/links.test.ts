/**
 * What the screen admits about its links: a card that hears nothing goes stale, an outage of the
 * services shows as links down, and everything is live again once they are back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, HOST, LOCAL_ROBOT_PORT, openRobot, signIn, sim, type Phone, phonePerTest } from './harness';

const phone = phonePerTest();

// Outages and socket faults end with the test, not with the next one's reset.
afterEach(() => sim.reset());

// The browser itself reports each refused socket during an outage; only the app's own errors count.
const appErrors = (p: Phone): string[] => p.errors.filter((e) => !/WebSocket connection to .* failed/.test(e));

const card = (page: Page, code: string) => page.locator(`[data-test="robot-card"][data-code="${code}"]`);
const pill = (page: Page) => page.locator('[data-test="link-indicator"]');

async function signedInList(): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page);
  await card(page, 'Alba-000').getByText('在线').waitFor();
  return page;
}

/** Seconds from now until `check` holds, polling every 250 ms up to `limitS`. */
async function secondsUntil(check: () => Promise<boolean>, limitS: number): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < limitS * 1000) {
    if (await check().catch(() => false)) return (Date.now() - t0) / 1000;
    await new Promise((r) => setTimeout(r, 250)); // the poll's pace: this measures seconds
  }
  throw new Error(`not within ${limitS} s`);
}

/** Starts the local robot's default task, so it keeps moving. */
async function startLocalTask(): Promise<void> {
  // Talks to the robot's own HTTP port, not to the simulators' control endpoint, so it has to run
  // before an outage cuts that port.
  const robot = `http://${HOST}:${LOCAL_ROBOT_PORT}/qz/api-v1/robotTask/disinfect`;
  const task = (await (await fetch(`${robot}/getDefaultTaskId?subType=1`)).json()) as { result: string };
  // The default task's id goes into the start path. Asserting success here makes a refused start
  // fail at once, and not later as a marker that never moves.
  expect(((await (await fetch(`${robot}/start/${task.result}`)).json()) as { success: boolean }).success).toBe(true);
}

describe('link health', () => {
  it("a card whose robot stops pushing shows its state's age within 15 s, never 在线, and is live again on its next frame", async () => {
    const page = await signedInList();
    const online = card(page, 'Alba-000').locator('[data-test="line-online"]');
    await sim.socket(LOCAL_ROBOT_PORT, '/qz/websocket/deviceInfo', 'mutePings');
    const stale = await secondsUntil(async () => /^状态更新于\d+秒前$/.test((await online.textContent()) ?? ''), 15);
    expect(stale).toBeLessThanOrEqual(15);
    expect(await card(page, 'Alba-000').getAttribute('class')).toContain('is-stale');
    // the other robots are untouched
    expect(await card(page, 'Kora-001').locator('[data-test="line-online"]').textContent()).toBe('在线');
    // The robot still takes connections but says nothing: its link is not shown as connected.
    await secondsUntil(async () => (await pill(page).getAttribute('aria-label')) === '连接中断', 15);
    await sim.socket(LOCAL_ROBOT_PORT, '/qz/websocket/deviceInfo', 'unmutePings');
    await secondsUntil(async () => (await online.textContent()) === '在线', 12);
    await secondsUntil(async () => (await pill(page).getAttribute('aria-label')) === '连接正常', 12);
    expect(appErrors(phone)).toEqual([]);
  });

  it('an outage of every service shows the links down within 15 s on the list; all are live within 12 s of their return', async () => {
    const page = await signedInList();
    await expect.poll(() => pill(page).getAttribute('aria-label')).toBe('连接正常');
    await sim.outage(10_000);
    const t0 = Date.now();
    await secondsUntil(async () => (await pill(page).getAttribute('aria-label')) === '连接中断', 15);
    expect((Date.now() - t0) / 1000).toBeLessThanOrEqual(15);
    // The sheet lists each link with its state.
    await pill(page).tap();
    const rows = page.locator('[data-test="link-row"]');
    await expect.poll(() => rows.allInnerTexts().then((t) => t.join('\n'))).toMatch(/实时状态 Alba-000\n(已断开|重连中)/);
    await page.locator('.van-overlay').tap({ position: { x: 10, y: 10 } });
    // Nothing arrives meanwhile: the cards admit it.
    await secondsUntil(async () => /^状态更新于/.test((await card(page, 'Alba-000').locator('[data-test="line-online"]').textContent()) ?? ''), 12);
    const back = Math.max(0, 10_000 - (Date.now() - t0));
    await new Promise((r) => setTimeout(r, back)); // time passing: the outage's 10 s
    const live = await secondsUntil(async () => {
      const texts = await page.locator('[data-test="line-online"]').allTextContents();
      const pillText = await pill(page).getAttribute('aria-label');
      return pillText === '连接正常' && texts.length === 6 && texts.filter((t) => t === '在线').length === 5;
    }, 12);
    expect(live).toBeLessThanOrEqual(12);
    expect(appErrors(phone)).toEqual([]);
  });

  it('on the robot home an outage shows the links down and the marker greyed with its age; the marker moves again once they are back', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    const marker = page.locator('[data-test="robot-marker"]');
    await marker.waitFor({ state: 'visible' });
    await expect.poll(() => pill(page).getAttribute('aria-label')).toBe('连接正常');
    await startLocalTask();
    await sim.outage(10_000);
    const t0 = Date.now();
    await secondsUntil(async () => (await pill(page).getAttribute('aria-label')) === '连接中断', 15);
    await page.locator('[data-test="pose-age"]').getByText(/^位置更新于\d+秒前$/).waitFor();
    expect(await marker.getAttribute('class')).toContain('map-view__marker--stale');
    const frozen = await marker.evaluate((el) => (el as HTMLElement).style.transform);
    await new Promise((r) => setTimeout(r, Math.max(0, 10_000 - (Date.now() - t0)))); // time passing: the outage's 10 s
    const moving = await secondsUntil(async () => {
      const now = await marker.evaluate((el) => (el as HTMLElement).style.transform);
      return now !== frozen && (await page.locator('[data-test="pose-age"]').count()) === 0 && (await pill(page).getAttribute('aria-label')) === '连接正常';
    }, 12);
    expect(moving).toBeLessThanOrEqual(12);
    expect(appErrors(phone)).toEqual([]);
  });

  it("the real-time location's rosbridge comes back after an outage and the marker moves again", async () => {
    const { page } = await phone.launch();
    await page.goto(appUrl('/robothome/location?mapName=hall_1f.png'));
    const marker = page.locator('[data-test="robot-marker"]');
    await marker.waitFor({ state: 'visible', timeout: 20_000 });
    await startLocalTask();
    await sim.outage(10_000, [9090]);
    const t0 = Date.now();
    await secondsUntil(async () => (await pill(page).getAttribute('aria-label')) === '连接中断', 15);
    await page.locator('[data-test="pose-age"]').waitFor();
    const frozen = await marker.evaluate((el) => (el as HTMLElement).style.transform);
    await new Promise((r) => setTimeout(r, Math.max(0, 10_000 - (Date.now() - t0)))); // time passing: the outage's 10 s
    const moving = await secondsUntil(async () => {
      const now = await marker.evaluate((el) => (el as HTMLElement).style.transform);
      return now !== frozen && (await pill(page).getAttribute('aria-label')) === '连接正常';
    }, 12);
    expect(moving).toBeLessThanOrEqual(12);
    expect(appErrors(phone)).toEqual([]);
  });
});
