/*
 * Drives the robot's log screen as a user would and checks what it shows against what it asked the
 * simulators for. Where a test needs a given number of records it sets them first, since the first
 * page is requested as the screen opens. Rows are read through one live locator, and the
 * simulators' request log proves both the calls that were made and the ones that must not happen.
 * The last test skips the sign-in and expects the robot's own service to be asked in place of the
 * cloud.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLOUD_PORT, HOST, LOCAL_ROBOT_PORT, appUrl, openRobot, sim, touchDrag, phonePerTest } from './harness';

/**
 * The full path as the request log keeps it; sim.fault names the same call without /qz-yun.
 */
const CLOUD_TASKS = '/qz-yun/qzRobotTaskRecord/api/list';
const phone = phonePerTest();

/**
 * Returns only when a task row is there, so a test whose first page fails has to open the screen
 * itself.
 */
async function openLogs(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await page.locator('[data-test="to-log"]').tap();
  await page.locator('[data-test="log-task"] [data-test="log-row"]').first().waitFor();
  return page;
}

/**
 * Scoped to the task list because charging and switching rows carry the same log-row mark. The
 * locator is evaluated anew on each use, so a later count sees added rows.
 */
const taskRows = (page: Page) => page.locator('[data-test="log-task"] [data-test="log-row"]');

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

describe('disinfection logs', () => {
  it('25 task records page as 18 and 7, then "没有更多了"; a pull-down then asks for nothing', async () => {
    await sim.records(LOCAL_ROBOT_PORT, 'task', 25);
    const page = await openLogs();
    await expect.poll(() => taskRows(page).count()).toBe(18);
    const [first] = await sim.waitForRequests({ service: 'cloud', port: CLOUD_PORT, path: CLOUD_TASKS });
    // toEqual allows no further parameter. The device Alba-000 is split into its type and code,
    // and the page numbers are strings since they come from the query.
    expect(first!.query).toEqual({ pageNo: '1', pageSize: '18', column: 'createTime', order: 'desc', deviceType: 'Alba', deviceCode: '000' });

    await scrollToEnd(page);
    await expect.poll(() => taskRows(page).count()).toBe(25);
    await page.locator('[data-test="log-task"]').getByText('没有更多了').waitFor();
    const pages = await sim.requests({ service: 'cloud', port: CLOUD_PORT, path: CLOUD_TASKS });
    // A page asked for twice would show here as 1, 2, 2 even if the list still ended at 25 rows.
    expect(pages.map((r) => r.query.pageNo)).toEqual(['1', '2']);
    // Outcome texts and targets as the records give them.
    expect(await taskRows(page).first().innerText()).toMatch(/A\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+成功/);
    expect(await taskRows(page).nth(3).innerText()).toContain('未知');

    // Vant's pull-to-refresh starts only from the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    await touchDrag(page, { x: 190, y: 200 }, { x: 190, y: 520 }, 12);
    await page.locator('.van-pull-refresh__head').getByText('没有更多了').waitFor();
    await page.waitForTimeout(300); // a quiet spell: room for a request that must not come
    expect(await sim.requests({ service: 'cloud', port: CLOUD_PORT, path: CLOUD_TASKS })).toHaveLength(2);
  });

  it('a failed page keeps the list and asks for no more until the user taps to retry', async () => {
    await sim.records(LOCAL_ROBOT_PORT, 'task', 30);
    // The answer arrives, but with success false; `times: 1` lets the retry through to the 30
    // records, of which page one brings 18.
    await sim.fault({ port: CLOUD_PORT, path: '/qzRobotTaskRecord/api/list', kind: 'reply', reply: { success: false, message: '查询失败' }, times: 1 });
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="to-log"]').tap();
    const retry = page.locator('[data-test="log-task"]').getByText('请求失败，点击重新加载');
    await retry.waitFor();
    await page.waitForTimeout(500); // a quiet spell: nothing asks again on its own
    expect(await sim.requests({ service: 'cloud', path: CLOUD_TASKS })).toHaveLength(1);
    await retry.tap();
    await expect.poll(() => taskRows(page).count()).toBe(18);
  });

  it("a record's video plays from the robot's host; a missing one says 资源未找到", async () => {
    await sim.records(LOCAL_ROBOT_PORT, 'task', 4);
    const page = await openLogs();
    await taskRows(page).first().locator('[data-test="video-icon"]').tap();
    const layer = page.locator('[data-test="video-layer"]');
    await layer.waitFor();
    // The icon lies inside the row, whose own tap opens the details; that must not happen too.
    expect(await page.locator('[data-test="log-details"]').isVisible()).toBe(false);
    const video = page.locator('[data-test="video-player"]');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 10_000 }).toBe(true);
    const src = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
    // The dots of HOST are escaped so that they match only dots. No port stands in the address,
    // which for http means 80, the port looked for below.
    expect(src).toMatch(new RegExp(`^http://${HOST.replace(/\./g, '\\.')}/hk/file/video/Alba-000_\\d+\\.mp4$`));
    const got = await sim.waitForRequests({ service: 'robot', port: 80, path: /^\/hk\/file\/video\// });
    expect(got.length).toBeGreaterThan(0);
    await page.locator('[data-test="video-close"]').tap();
    await layer.waitFor({ state: 'detached' });

    await sim.fault({ port: 80, path: '/hk/file/', kind: 'status', status: 404 });
    await taskRows(page).nth(3).locator('[data-test="video-icon"]').tap();
    await page.locator('.van-toast').getByText('资源未找到').waitFor();
    expect(await layer.isVisible()).toBe(true);
  });

  it('a row opens its details; charging and switching records read as their tables say', async () => {
    const page = await openLogs();
    await taskRows(page).first().tap();
    const details = page.locator('[data-test="log-details"]');
    await details.getByText('详情').waitFor();
    // Exact, because a plain text search also matches any longer text that contains the label.
    for (const label of ['目标点', '开始时间', '结束时间', '里程(m)', '时间消耗(s)', '状态']) await details.getByText(label, { exact: true }).waitFor();
    await details.locator('.van-popup__close-icon').tap();
    await details.waitFor({ state: 'hidden' });

    await page.getByText('充电记录', { exact: true }).tap();
    const charging = page.locator('[data-test="log-charging"] [data-test="log-row"]');
    await charging.first().waitFor();
    expect(await page.locator('[data-test="log-charging"] .log-head').innerText()).toMatch(/类型\s+开始时间\s+状态/);
    expect(await charging.first().innerText()).toMatch(/(手动充电|自动充电|充电结束)\s+\S+ \S+\s+(成功|失败)/);

    await page.getByText('开关机记录', { exact: true }).tap();
    const switching = page.locator('[data-test="log-switch"] [data-test="log-row"]');
    await switching.first().waitFor();
    expect(await switching.first().innerText()).toMatch(/(开机|关机)\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+(低电量|手动|自动|远程)/);
    await switching.first().tap();
    await details.getByText('目前电量').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it("after an offline sign-in the records come from the robot's own service", async () => {
    // No sign-in takes place: the stored type and code are what the app has to go by.
    const { page } = await phone.launch({ storage: { deviceType: 'Alba', deviceCode: '000' } });
    await page.goto(appUrl('/robothome/disinfectionlog'));
    await taskRows(page).first().waitFor();
    const got = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: '/qz/api-v1/robotTaskRecord/getByPage' });
    expect(got[0]!.query).toMatchObject({ pageNo: '1', pageSize: '18', deviceType: 'Alba', deviceCode: '000' });
    expect(await sim.requests({ service: 'cloud', path: CLOUD_TASKS })).toHaveLength(0);
  });
});
