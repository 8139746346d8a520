/*
 * Drives a robot's settings screen through a real browser page and checks both what the page shows
 * and what the simulated robot received. Each test begins with `openSettings`, which launches,
 * opens a robot and waits for the rows, so no test relies on the screen another one left. The
 * shared `sim` arms faults and returns the logged requests, while `phone.errors` holds what went
 * wrong in the page. Codes are entered with `typeKeys`, which presses the on-screen keypad.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOST, LOCAL_ROBOT_PORT, MAINTENANCE_CODE, openRobot, routePath, sim, phonePerTest } from './harness';

/**
 * The path as matched in the request log; the fault armed in the water test gives the same call
 * without the `/qz` prefix.
 */
const WATER = '/qz/api-v1/robotDisinfect/waterCtrl';
const phone = phonePerTest();

/** Signs in, opens robot `code` and its settings, and waits for the rows. */
async function openSettings(code = 'Alba-000'): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page, code);
  await page.locator('[data-test="to-setting"]').first().tap();
  await page.locator('[data-test="setting-rows"]').waitFor();
  return page;
}

/** The titles of the rows, top to bottom. */
function rowTitles(page: Page): Promise<string[]> {
  return page
    .locator('[data-test="setting-rows"] [data-test^="row-"]')
    .evaluateAll((rows) => rows.map((r) => (r.querySelector('.van-cell__title > span')?.textContent ?? '').trim()));
}

async function typeKeys(page: Page, sheet: string, keys: string): Promise<void> {
  // Keys are tapped one after another because their order is the code. The pattern is anchored to
  // match the whole key text, and the dot is escaped: a bare `.` would match the first key with
  // any single character.
  for (const k of keys) {
    await page
      .locator(`[data-test="${sheet}"] .van-number-keyboard .van-key`)
      .filter({ hasText: new RegExp(`^${k === '.' ? '\\.' : k}$`) })
      .first()
      .tap();
  }
}

describe('disinfection settings', () => {
  it('a model without optional units shows only the always-shown rows (and its collision strip behind the code)', async () => {
    const page = await openSettings('Cedo-003');
    // `toEqual` fixes the order as well as the set, so an extra row fails here too.
    expect(await rowTitles(page)).toEqual(['音量大小', '速度控制', '数据上传', '版本信息', '恢复出厂设置', '防撞条与防跌落', '自动重启', '低电量消毒', '设备转让']);
    for (const absent of ['沿途喷雾', '活物检测', '原地喷雾', '原地脉冲', '原地紫外', '风扇控制', '脉冲杆升降控制', '进出水相关']) {
      expect(await page.getByText(absent, { exact: true }).count()).toBe(0);
    }
    expect(phone.errors).toEqual([]);
  });

  it('"开始进水" refused by the robot still turns into "结束进水", and the next tap sends action "0"', async () => {
    const page = await openSettings();
    // `times: 1` spends the fault on the first tap; the second tap gets the robot's normal reply.
    await sim.fault({ port: LOCAL_ROBOT_PORT, path: '/api-v1/robotDisinfect/waterCtrl', kind: 'reply', reply: { success: false, code: 500 }, times: 1 });
    await page.getByText('进出水相关', { exact: true }).tap();
    const fill = page.locator('[data-test="water-fill"]');
    await fill.tap();
    await page.locator('.van-toast').getByText('操作失败').waitFor();
    // The label follows the tap and not the reply: it flips although the toast has just reported a
    // failure.
    expect((await fill.innerText()).trim()).toBe('结束进水');
    await fill.tap();
    await page.locator('.van-toast').getByText('结束进水').waitFor();
    expect((await fill.innerText()).trim()).toBe('开始进水');
    // Waits for two logged calls, since the refused one counts as well; `action` runs '1', then
    // '0'.
    const sent = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: WATER }, 2);
    expect(sent.map((r) => r.query)).toEqual([
      { operation: '1', action: '1' },
      { operation: '1', action: '0' },
    ]);
  });

  it('the volume and speed go to the robot; "上传全部地图" sends only the maps with four files', async () => {
    const page = await openSettings();
    await page.getByText('音量大小', { exact: true }).tap();
    const slider = page.locator('[data-test="volume-slider"]');
    await slider.waitFor();
    // `boundingBox` gives null for an element that is not shown, hence the wait for the slider
    // first.
    const box = (await slider.boundingBox())!;
    // A locator tap waits until the unfolding section stands still.
    await slider.tap({ position: { x: box.width * 0.25, y: box.height / 2 } });
    await page.locator('.van-toast').getByText('音量调节成功').waitFor();
    const [volume] = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: '/qz/api-v1/robotDefine/settingVolumeSize' });
    // Compared with the number on screen, not a fixed 25, so the check holds whichever step a tap
    // at a quarter of the width lands on.
    expect(Number(volume!.query.size)).toBe(Number(await page.locator('[data-test="volume-value"]').innerText()));
    await page.getByText('速度控制', { exact: true }).tap();
    await page.getByText('慢速0.3m/s', { exact: true }).tap();
    await page.locator('.van-toast').getByText('速度调节成功').waitFor();
    // Exactly one speed call may exist, and 0.3 m/s travels as level '1'.
    expect((await sim.requests({ path: '/qz/api-v1/robotDefine/settingSpeedLevel' })).map((r) => r.query)).toEqual([{ level: '1' }]);

    await page.locator('[data-test="open-data"]').tap();
    const sheet = page.locator('[data-test="data-sheet"]');
    await sheet.getByText('本地数据详情').waitFor();
    const list = (await (await fetch(`http://${HOST}:${LOCAL_ROBOT_PORT}/qz/api-v1/robotMap/mapList`)).json()) as { result: { id: string; fileCount: number }[] };
    // Builds the expected `ids`: each id is followed by a comma, the last one included, so maps a
    // and b give `a,b,`.
    const full = list.result.filter((m) => Number(m.fileCount) === 4).map((m) => `${m.id},`).join('');
    // Without a four-file map the comparison below would prove nothing.
    expect(full).not.toBe('');
    await sheet.getByText('上传全部地图').tap();
    await page.locator('.van-toast').getByText('上传成功').waitFor();
    const [upload] = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: '/qz/api-v1/robotMap/uploadMapsToYun' });
    expect(upload!.query).toEqual({ ids: full });
  });

  it('a wrong code shows "密码错误" and clears; the right code shows the version table', async () => {
    const page = await openSettings();
    await page.getByText('版本信息', { exact: true }).tap();
    const sheet = page.locator('[data-test="version-code"]');
    await sheet.getByText('请输入6位数字密码').waitFor();
    // Keeps the first five keys and swaps the last for one that must differ: a final 7 becomes
    // `.`, a final `.` becomes 0. The result can't equal the right code.
    const wrong = MAINTENANCE_CODE.slice(0, 5) + (MAINTENANCE_CODE.endsWith('.') ? '0' : '.');
    await typeKeys(page, 'version-code', wrong);
    await sheet.getByText('密码错误').waitFor();
    // An empty cell keeps its dot but hides it by inline style, so the dots not hidden count the
    // keys entered.
    const filled = sheet.locator('.van-password-input__item i:not([style*="hidden"])');
    expect(await filled.count()).toBe(6);
    // The cells are emptied by the time the message goes, so the count of 0 is read only after
    // that.
    await sheet.getByText('密码错误').waitFor({ state: 'detached', timeout: 3000 });
    expect(await filled.count()).toBe(0);

    await typeKeys(page, 'version-code', MAINTENANCE_CODE);
    // No confirm key is pressed: the last key of the right code closes the sheet.
    await sheet.waitFor({ state: 'hidden' });
    const table = page.locator('[data-test="version-table"]');
    // The simulated robot's own versions.
    expect(await table.innerText()).toMatch(/ros版本\s+web版本\s+发布时间\s+SW-3\.4\.12\s+FW-1\.8\.0\s+2026-10-18/);
    // Folding hides it again; the next unfolding asks anew.
    await page.getByText('版本信息', { exact: true }).tap();
    await table.waitFor({ state: 'detached' });
    await page.getByText('版本信息', { exact: true }).tap();
    await sheet.getByText('请输入6位数字密码').waitFor();
  });

  it('the code in the factory reset sheet resets the robot and goes back', async () => {
    const page = await openSettings();
    await page.locator('[data-test="reset-switch"]').tap();
    await page.locator('.van-dialog').getByText('恢复出厂设置', { exact: true }).tap();
    const sheet = page.locator('[data-test="reset-code"]');
    await sheet.getByText('恢复出厂设置将删除机器中已经保存好的数据，请谨慎操作!').waitFor();
    await typeKeys(page, 'reset-code', MAINTENANCE_CODE);
    await page.locator('.van-toast').getByText('初始化成功').waitFor();
    await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: '/qz/api-v1/robotDefine/initData' });
    // Polled, because the route may change a moment after the request is logged.
    await expect.poll(() => routePath(page)).toBe('/robothome/robotbegin');
  });
});
