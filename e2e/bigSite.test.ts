/**
 * A big site: lists of tens of thousands of records (e2e/bigData.ts) replace the simulator's
 * replies. Only the rows near the screen are in the page, and what the user taps, reads and
 * saves is still exactly the record it belongs to.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as big from './bigData';
import { appUrl, editCurrentMap, openRobot, phonePerTest, signIn, sim, touchDrag, type Point } from './harness';

const phone = phonePerTest();

/** Answers every request whose path ends in `path` with a successful reply carrying `result`. */
async function bigReply(page: Page, path: string, result: unknown): Promise<void> {
  const body = JSON.stringify({ success: true, code: 200, message: '操作成功', result });
  await page.route(
    (u) => u.pathname.endsWith(path),
    (route) => route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}

/** Signs in, stores the robot's current map as the one being edited, and opens `path` from the robot home with the big reply in place. */
async function openEditor(path: string, reply: { path: string; result: unknown }): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page);
  await bigReply(page, reply.path, reply.result);
  await editCurrentMap(page, appUrl('/robothome'));
  await page.locator('[data-test="to-log"]').waitFor();
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  return page;
}

/**
 * Scrolls `scroller` until the row showing `label` is in the page (rows far from the screen are
 * not); rows are numbered in their labels, and `number` is the one wanted.
 */
async function scrollToRow(page: Page, scroller: string, row: string, label: string, number: number): Promise<void> {
  const target = page.locator(row).filter({ has: page.getByText(label, { exact: true }) });
  for (let i = 0; i < 15 && (await target.count()) === 0; i++) {
    await page.locator(scroller).evaluate(
      (el, { row, number }) => {
        const rows = [...document.querySelectorAll<HTMLElement>(row)];
        const num = (r: HTMLElement) => Number((r.textContent ?? '').match(/\d+/)?.[0] ?? 0);
        const a = rows[0]!;
        const b = rows[rows.length - 1]!;
        const h = (b.getBoundingClientRect().bottom - a.getBoundingClientRect().top) / Math.max(1, num(b) - num(a) + 1);
        const top = el.getBoundingClientRect().top;
        const seen = rows.find((r) => r.getBoundingClientRect().top >= top) ?? a;
        el.scrollTop += (number - num(seen)) * h;
      },
      { row, number },
    );
    await page.waitForTimeout(300);
  }
  await target.first().scrollIntoViewIfNeeded();
}

describe('a big site', () => {
  it('100,000 points: the far row opens its own point, and its edit is sent exactly as listed', async () => {
    const points = big.points(100_000);
    const page = await openEditor('/point', { path: '/api-v1/robotPosition/getAll', result: points });
    await page.locator('[data-test="point-row"]').first().waitFor();
    // a handful of pages of rows, not 100,000
    expect(await page.locator('[data-test="point-row"]').count()).toBeLessThan(500);
    await scrollToRow(page, '.point-screen', '[data-test="point-row"]', 'P73456', 73_456);
    const row = page.locator('[data-test="point-row"]').filter({ has: page.getByText('P73456', { exact: true }) });
    expect(await row.textContent()).toContain('消毒');
    await row.locator('[data-test="point-edit"]').tap();
    await page.getByText('标点编辑').waitFor();
    expect(await page.locator('[data-test="point-name"] input').inputValue()).toBe('P73456');
    await page.locator('[data-test="point-confirm"]').tap();
    const [update] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/update' });
    const want = points[73_456]!;
    const { positionX, positionY } = want.robotWorldPosition as { positionX: number; positionY: number };
    expect(update!.body).toMatchObject({ id: want.id, name: want.name, locationCode: 'P73456', type: 5, robotWorldPosition: { positionX, positionY } });
  });

  it('100,000 zones: a square placed among them is saved where the finger left it; the last row deletes the last zone', async () => {
    const zones = big.zones(100_000);
    const page = await openEditor('/entry', { path: '/api-v1/robotAreas/getAll', result: zones });
    await page.locator('[data-test="zone-row"]').first().waitFor();
    await page.locator('[data-test="zone-add"]').tap();
    const editor = page.locator('[data-test="zone-editor"]');
    const size = await editor.evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    const box = (await editor.boundingBox())!;
    // The map opens whole, at the fit's zoom k (worked out as the map does); whole screen pixels
    // keep the finger's canvas pixel exact.
    const k = await page
      .locator('.map-view__box')
      .evaluate((b, s) => Math.min(2.5, Math.max(0.4, Math.min(b.clientWidth / s.w, b.clientHeight / s.h))), size);
    const from: Point = { x: Math.round(box.x + (size.w / 2) * k), y: Math.round(box.y + (size.h / 2) * k) };
    const to: Point = { x: from.x + 30, y: from.y + 20 };
    // the first move of a fresh square puts its centre under the finger
    await touchDrag(page, from, to);
    await page.locator('.nav-check').tap();
    const [add] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' });
    const d = await page.evaluate(() => JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { resolution: number; originX: number; originY: number });
    const cx = (to.x - box.x) / k;
    const cy = (to.y - box.y) / k;
    const corners = [
      [cx - 40, cy - 40],
      [cx + 40, cy - 40],
      [cx + 40, cy + 40],
      [cx - 40, cy + 40],
    ];
    const sent = (add!.body as { positions: { x: number; y: number; z: number }[] }).positions;
    corners.forEach(([px, py], i) => {
      expect(sent[i]!.x).toBeCloseTo(px! * d.resolution + d.originX, 6);
      expect(sent[i]!.y).toBeCloseTo((size.h - py!) * d.resolution + d.originY, 6);
    });

    await scrollToRow(page, '.entry-screen', '[data-test="zone-row"]', '禁行区域100000', 100_000);
    const last = page.locator('[data-test="zone-row"]').filter({ has: page.getByText('禁行区域100000', { exact: true }) });
    await last.locator('[data-test="zone-delete"]').tap();
    const [del] = await sim.waitForRequests({ service: 'robot', path: `/qz/api-v1/robotAreas/delByIds/${zones[99_999]!.id as string}` });
    expect(del).toBeDefined();
  });

  it('10,000 notifications: the last one is listed, and "全部标为已读" sends every unread id in order', async () => {
    const list = big.notifications(10_000);
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="to-log"]').waitFor();
    await bigReply(page, '/qzRobotNotifyMessage/getNotifyMessage', list);
    await page.evaluate(() => (location.hash = '#/robothome/notifyMes'));
    await page.locator('[data-test="notify-row"]').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await page.locator(`[data-test="notify-row"][data-id="${list[9_999]!.id as string}"]`).waitFor();
    await page.getByText('全部标为已读', { exact: true }).tap();
    const [mark] = await sim.waitForRequests({ service: 'cloud', path: '/qzrobotnotifymessage/qzRobotNotifyMessage/updateReadStatus' });
    const unread = list.filter((n) => n.readStatus === 0).map((n) => `${n.id as string},`);
    expect(unread).toHaveLength(3334);
    expect((mark!.body as { ids: string }).ids).toBe(unread.join(''));
  });
});
