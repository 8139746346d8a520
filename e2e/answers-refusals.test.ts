/*
 * Plays failed requests against the running app and checks both the message shown and the state
 * left behind: the form still filled, the button ready, the task still listed, the map list
 * readable again. The first two add-robot cases rely on the simulator's own refusal. The other
 * three are answered inside the browser by page.route, and the later tests plant a fault in the
 * simulator with sim.fault. Either kind has to be in place before the tap or page change that
 * sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, CLOUD_PORT, DEMO2, LOCAL_ROBOT_PORT, openRobot, routePath, signIn, sim, touchDrag, waitForRoute, phonePerTest } from './harness';

const phone = phonePerTest();

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * The data-test attribute sits on the field's wrapper, so the selector goes down to the input
 * inside it.
 */
const input = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);

describe('adding a robot that the cloud does not take', () => {
  // what the cloud (or what lies between) answers, and what the screen says
  const cases: [string, { account?: typeof DEMO2; device: string; path?: string; answer?: { status: number; contentType: string; body: string } }, string][] = [
    ['an unknown device', { device: '9999' }, '机器人不存在'],
    ['a robot bound to another organisation', { account: DEMO2, device: '5001' }, '该机器人已绑定其他服务商'],
    ['HTTP 500', { device: '6001', path: '/qzServerDeviceItem/api/edit', answer: { status: 500, contentType: 'application/json', body: '{"status":500,"error":"Internal Server Error"}' } }, '设备添加失败'],
    ['an HTML page', { device: '6001', path: '/qzRobotDevice/api/queryById', answer: { status: 200, contentType: 'text/html', body: '<html><body>网关维护中</body></html>' } }, '设备添加失败'],
    ['an empty body', { device: '6001', path: '/qzServerDeviceItem/api/edit', answer: { status: 200, contentType: 'application/json', body: '' } }, '设备添加失败'],
  ];

  it.each(cases)('%s: the form says so and stays', async (_, { account, device, path, answer }, text) => {
    const { page } = await phone.launch();
    await signIn(page, account?.name, account?.password);
    // Set after sign-in and before the form opens, so a lookup made on opening would be caught
    // too. The trailing ** lets the pattern match a URL with a query string.
    if (path && answer) await page.route(`**/qz-yun${path}**`, (r) => r.fulfill(answer));
    // Encoding turns the & into %26, so `9999&AB12` arrives as one `code` value instead of ending
    // at 9999.
    await page.goto(appUrl(`/addRobot?code=${encodeURIComponent(`${device}&AB12`)}`));
    await expect.poll(() => input(page, 'add-deviceId').inputValue()).toBe(device);
    await page.locator('[data-test="add-submit"]').tap();
    await toast(page, text).waitFor();
    expect(await routePath(page)).toBe('/addRobot');
    expect(await input(page, 'add-deviceId').inputValue()).toBe(device);
    // count() does not wait, so this check means something because the refusal toast has already
    // appeared.
    expect(await toast(page, '设备已添加').count()).toBe(0);
  });
});

describe('refusals that used to say nothing', () => {
  it('a refused SMS code says the cloud’s reason and leaves the button ready', async () => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    await page.goto(appUrl('/robothome/register'));
    await sim.fault({ port: CLOUD_PORT, path: '/qzUser/sendVerifyCode', kind: 'reply', reply: { success: false, code: 500, message: '发送太频繁' }, times: 1 });
    await input(page, 'reg-mobile').fill('13900139000');
    const button = page.locator('[data-test="reg-send-code"]');
    await button.tap();
    await toast(page, '发送太频繁').waitFor();
    expect(await button.innerText()).toBe('发送验证码');
    expect(await button.isDisabled()).toBe(false);
  });

  it('a refused planning delete says why and keeps the task', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await page.goto(appUrl('/wisdom/task'));
    const row = page.locator('[data-test="plan-task"]', { hasText: '病房终末消毒' });
    // The fault path is a prefix, so ending it at the slash matches the delete whatever id
    // follows.
    await sim.fault({ port: CLOUD_PORT, path: '/quorixtaskinfo/deleteById/', kind: 'reply', reply: { success: false, code: 500, message: '任务执行中,不能删除', data: null }, times: 1 });
    await row.locator('[data-test="plan-task-delete"]').tap();
    // Without `exact`, a sentence in the dialog that contains 删除 would match as well, and a
    // locator with two matches refuses the tap.
    await page.locator('.van-dialog').getByText('删除', { exact: true }).tap();
    await toast(page, '任务执行中,不能删除').waitFor();
    expect(await row.count()).toBe(1);
  });

  it('a map list that cannot be read says so instead of showing no maps, and the pull-down reads it again', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    // A single failure: the first read gets the 500, and the pull-down's read gets the simulator's
    // normal answer.
    await sim.fault({ port: LOCAL_ROBOT_PORT, path: '/api-v1/robotMap/getByPage', kind: 'status', status: 500, times: 1 });
    await page.locator('[data-test="to-map-management"]').tap();
    await waitForRoute(page, '/mapManagement');
    await page.locator('[data-test="map-list-failed"]').getByText('无法读取地图列表,下拉或点此重试').waitFor();
    await page.waitForTimeout(500); // a quiet spell: the list must not ask the failed page again by itself
    // The failed page is not asked again on its own.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getByPage' })).toHaveLength(1);
    expect(await page.getByText('没有更多了').count()).toBe(0);

    const failed = (await page.locator('[data-test="map-list-failed"]').boundingBox())!;
    await touchDrag(page, { x: 190, y: failed.y + 5 }, { x: 190, y: failed.y + 320 }, 12);
    await page.locator('[data-test="map-card"]').first().waitFor();
    expect(await page.locator('[data-test="map-list-failed"]').count()).toBe(0);
    const asked = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getByPage' });
    // Both reads ask for page 1: the failure must not move the list on to page 2, which would skip
    // the first three maps.
    expect(asked.map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '3' },
      { pageNumber: '1', pageSize: '3' },
    ]);
  });
});
