import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchPhone, signIn, sim, type Phone } from './harness';

let phone: Phone | undefined;

beforeEach(async () => {
  await sim.reset();
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Signs in, opens the local robot's home so that its current map is known, stores that map
 * as the one being edited (as opening it from map management does) and opens `path`.
 */
async function openEditor(path: string, storage?: Record<string, string>): Promise<Page> {
  phone = await launchPhone({ storage });
  const { page } = phone;
  await signIn(page);
  const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
  await alba.getByText('在线').waitFor();
  await alba.tap();
  await page.waitForFunction(() => {
    const d = localStorage.getItem('mapDetail');
    return !!d && d !== 'null';
  });
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { id: string; name: string };
    localStorage.setItem('currntMapName', d.name);
    localStorage.setItem('mapId', String(d.id));
  });
  await page.goto(appUrl(path));
  await page.reload();
  return page;
}

/** Pixels of the canvas in the path colour "#01b0c9" (anti-aliased edges included). */
function pathPixels(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i + 2]! > 150 && data[i]! < 80) n++;
    return n;
  });
}

describe('point calibration', () => {
  it('sends a new 消毒 point named N as 自定义区域N; 充电桩 hides the name; the tip stays off after a restart', async () => {
    const page = await openEditor('/point');
    await page.locator('[data-test="point-row"]').first().waitFor();
    const origins = await page.locator('[data-test="point-row"]', { hasText: '原点' }).count();
    expect(origins).toBe(0);

    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('当前实时坐标将被添加点位序列中。').waitFor();
    await page.locator('[data-test="no-title"]').tap();
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('标点编辑').waitFor();
    await page.locator('[data-test="point-name"] input').fill(' N7 ');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    const [insert] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' });
    expect(insert!.body).toMatchObject({ name: '自定义区域N7', locationCode: 'N7', type: 5, locationInfo: '自定义区域' });
    expect(insert!.body).not.toHaveProperty('robotWorldPosition');
    await page.locator('[data-test="point-row"]', { hasText: 'N7' }).waitFor();

    // A restart: the explaining sheet is skipped from now on.
    await page.reload();
    await page.locator('[data-test="point-row"]').first().waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('标点编辑').waitFor();
    expect(await page.getByText('当前实时坐标将被添加点位序列中。').isVisible()).toBe(false);
    await expect.poll(() => page.locator('[data-test="point-name"]').isVisible()).toBe(true);
    // Turn the wheel up two rows to 充电桩: the name field goes away.
    const picker = page.locator('[data-test="point-type-picker"] .van-picker-column__item', { hasText: '充电桩' });
    await picker.tap();
    await expect.poll(() => page.locator('[data-test="point-name"]').count()).toBe(0);
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    const inserts = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' }, 2);
    expect(inserts[1]!.body).toMatchObject({ name: '充电桩', locationCode: '', type: 2 });
    expect(phone!.errors).toEqual([]);
  });

  it('refuses adding while a disinfection runs, but deletes', async () => {
    await sim.robot(6780, { working: 1 });
    const page = await openEditor('/point');
    // The working state comes from the robot home's device-info socket, which stays open in its sub-screens.
    await page.evaluate(() => (window.location.hash = '#/robothome/robotbegin'));
    await page.locator('[data-test="home-working"]').waitFor();
    await page.evaluate(() => (window.location.hash = '#/point'));
    const row = page.locator('[data-test="point-row"]', { hasText: 'A01' });
    await row.waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('消毒中,禁止操作').waitFor();
    await row.locator('[data-test="point-delete"]').tap();
    await page.getByText('确定要删除该点位？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('点位已删除').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' })).toHaveLength(0);
  });
});

describe('route recording', () => {
  it('records a route: operation 0 before the save, then the route is listed and drawn', async () => {
    const page = await openEditor('/routeEdit');
    await page.locator('[data-test="route-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    const rows = page.locator('[data-test="route-row"]');
    await rows.first().waitFor();
    const before = await rows.count();
    // the last route of the list is the one drawn on opening
    await expect.poll(() => rows.last().locator('[data-test="route-radio"]').getAttribute('aria-checked')).toBe('true');

    await page.locator('[data-test="route-add"]').tap();
    await page.getByText('推动机器人行走即可录制路径。').waitFor();
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('录制中...').waitFor();
    // the robot is pushed along: wait until the growing path has reached the screen twice
    await page.waitForTimeout(4500);
    await page.locator('[data-test="route-recording"]').tap();
    await page.getByText('巡线名称').waitFor();
    await page.locator('[data-test="route-name"] input').fill('新路线 ');
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('路径已添加').waitFor();

    const calls = (await sim.requests({ service: 'robot', path: /robotRoute\/(initPathRecord|save)$/ })).map(
      (r) => `${r.path.split('/').pop()}${r.query.operation !== undefined ? `=${String(r.query.operation)}` : ''}`,
    );
    expect(calls).toEqual(['initPathRecord=1', 'initPathRecord=0', 'save']);
    const [save] = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotRoute/save' });
    const body = save!.body as { locationCode: string; poses: { orientation: unknown }[] };
    expect(body.locationCode).toBe('新路线 ');
    expect(body.poses.length).toBeGreaterThan(1);
    expect(body.poses.every((p) => JSON.stringify(p.orientation) === '{"x":0,"y":0,"z":0,"w":1}')).toBe(true);

    await expect.poll(() => rows.count()).toBe(before + 1);
    await expect.poll(() => rows.last().innerText()).toContain('新路线');
    await expect.poll(() => rows.last().locator('[data-test="route-radio"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('录制中...').count()).toBe(0);
    expect(await pathPixels(page, '[data-test="path-canvas"]')).toBeGreaterThan(0);
    expect(phone!.errors).toEqual([]);
  });
});
