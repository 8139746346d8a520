/*
 * Checks the pulse-lamp screens: switching a function on and off, what the list and lamp home say
 * about state, and settings that are not open yet. Two helpers build on each other, lampTab
 * signing in and opening the lamp tab, openOpal going on to one lamp's functions. The tests then
 * compare what the screen says with the requests the simulated cloud recorded. Clearing that
 * record has to happen after the helper has finished, or its own traffic would be counted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tokenFor } from '../sim/cloud/state';
import { appUrl, CLOUD_PORT, DEMO2, signIn, sim, phonePerTest } from './harness';

const phone = phonePerTest();

/**
 * Written without a leading slash for request lookups; the fault rules below add one.
 */
const SWITCH = 'iot/operate/openOrCloseThings';
const GREY = 'rgb(110, 111, 113)';
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * Computed styles report colours in rgb() form, which is why GREY is written that way. With
 * several matches the first one is taken.
 */
const colour = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).color);

/**
 * Omitted arguments are passed on as undefined, which leaves signIn to its default account.
 */
async function lampTab(name?: string, password?: string): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page, name, password);
  await page.locator('.van-tab', { hasText: '脉冲灯' }).tap();
  return page;
}

async function openOpal(): Promise<Page> {
  const page = await lampTab();
  await page.locator('[data-test="lamp-card"][data-code="Opal-101"]').tap();
  // Waiting for a function tile means callers can act on the screen as soon as they get the page.
  await page.locator('[data-test="lamp-function"]').first().waitFor();
  return page;
}

describe('switching a lamp function', () => {
  it('asks first, naming the lamp, the function and the harm; holding back sends nothing', async () => {
    const page = await openOpal();
    await sim.clearRequests();
    await page.locator('[data-test="lamp-function"]', { hasText: '脉冲灯开启' }).tap();
    const dialog = page.locator('.van-dialog', { hasText: '确认开启?' });
    await dialog.getByText('将开启 Opal-101 的“脉冲灯开启”。').waitFor();
    await dialog.getByText('注意:脉冲灯在一定程度上对人体有害,开启后请做好自我保护措施').waitFor();
    // The order matters as well as the words: the answer that holds back comes first.
    expect(await dialog.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['不开启', '开启']);
    await dialog.getByText('不开启', { exact: true }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300); // a quiet spell: no switch may go out after holding back
    expect(await sim.requests({ service: 'cloud', path: SWITCH })).toEqual([]);
  });

  it('says how each switch went, shows what this phone switched on, and switches it off at a tap', async () => {
    const page = await openOpal();
    const tile = page.locator('[data-test="lamp-function"]', { hasText: '脉冲杆升起' });

    // A refused switch-on: the cloud's reason, and the tile stays off.
    await sim.fault({ port: CLOUD_PORT, path: `/${SWITCH}`, kind: 'reply', reply: { success: false, code: 500, message: '设备不在线', data: null }, times: 1 });
    await tile.tap();
    // exact is needed because 不开启 contains 开启, and so does the dialog's own text; a substring
    // match would hit several elements.
    await page.locator('.van-dialog').getByText('开启', { exact: true }).tap();
    await toast(page, '设备不在线').waitFor();
    expect(await tile.getAttribute('data-on')).toBe('false');

    // The fault was set for one reply, so this second attempt reaches the simulator's normal
    // answer and the tile may turn on.
    await tile.tap();
    await page.locator('.van-dialog').getByText('开启', { exact: true }).tap();
    await toast(page, '已开启').waitFor();
    await expect.poll(() => tile.getAttribute('data-on')).toBe('true');
    await tile.getByText('已由本手机开启').waitFor();

    // Still known after leaving and coming back.
    await page.goBack();
    await page.locator('[data-test="lamp-card"][data-code="Opal-101"]').tap();
    await expect.poll(() => tile.getAttribute('data-on')).toBe('true');

    // A refused switch-off says so and the tile stays on; the next one switches it off, unasked.
    await sim.fault({ port: CLOUD_PORT, path: `/${SWITCH}`, kind: 'reply', reply: { success: false, code: 500, data: null }, times: 1 });
    // Switching off is expected to go out straight from the tap, with no dialog to answer. This
    // refusal carries no message, unlike the earlier one, so the toast must fall back to 关闭失败.
    await tile.tap();
    await toast(page, '关闭失败').waitFor();
    expect(await tile.getAttribute('data-on')).toBe('true');
    await tile.tap();
    await toast(page, '已关闭').waitFor();
    await expect.poll(() => tile.getAttribute('data-on')).toBe('false');
    // The :visible filter leaves out closed dialogs that may still be in the DOM from switching
    // on.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    const sent = await sim.requests({ service: 'cloud', method: 'POST', path: SWITCH });
    // Refused attempts are recorded too: a refused on, an accepted on, a refused off, an accepted
    // off. A retry made by the app itself, or a tap sending the wrong direction, would change this
    // list.
    expect(sent.map((r) => (r.body as { opsVal: unknown }).opsVal)).toEqual([true, true, false, false]);
    expect(phone.errors).toEqual([]);
  });
});

describe('what the lamp screens claim', () => {
  it('shows 状态未知 in grey on the list and the home instead of fixed states', async () => {
    const page = await lampTab();
    const card = page.locator('[data-test="lamp-card"][data-code="Opal-101"]');
    await card.getByText('状态未知').waitFor();
    expect(await page.locator('[data-test="lamp-card"]', { hasText: '状态正常' }).count()).toBe(0);
    expect(await colour(page, '[data-test="lamp-card-state"]')).toBe(GREY);
    await card.tap();
    await page.locator('[data-test="lamp-status"]').getByText('状态未知').waitFor();
    // exact restricts the search to elements whose whole text is the claim, so a longer sentence
    // that happens to contain 在线 does not fail the test. The status text was awaited first because
    // count() looks at once.
    for (const claim of ['急停正常', '防撞条异常', '在线']) expect(await page.getByText(claim, { exact: true }).count()).toBe(0);
    expect(await colour(page, '[data-test="lamp-status"] span')).toBe(GREY);
  });

  it('lists the lamps of the account’s own organisation: none for an organisation without lamps', async () => {
    const page = await lampTab(DEMO2.name, DEMO2.password);
    await page.getByText('暂无脉冲灯').waitFor();
    expect(await page.locator('[data-test="lamp-card"]').count()).toBe(0);
    const [asked] = await sim.requests({ service: 'cloud', path: '/quorixdeviceinfo/getDeviceByOrgId' });
    // Compares the complete query, so an additional parameter fails as well. The id is a string
    // because query values travel as text.
    expect(asked!.query).toEqual({ orgId: '3' });
  });

  it('says so instead of listing lamps when the organisation is not known', async () => {
    // Signed in, but the account's organisation was never stored.
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true', jvs: tokenFor('1001'), name: 'demo', userId: '1001' }, session: { robotListTab: 'lamps' } });
    // The stored token stands in for the sign-in form, and robotListTab in the session opens the
    // lamp tab without a tap. Going through signIn here could store the organisation and defeat
    // the case.
    await page.goto(appUrl('/robotDevice'));
    await page.getByText('无法确定账号所属机构,暂不能列出脉冲灯').waitFor();
    expect(await page.locator('[data-test="lamp-card"]').count()).toBe(0);
    // An unknown organisation must stop the lookup altogether, rather than send it with an empty
    // or invented orgId.
    expect(await sim.requests({ service: 'cloud', path: '/quorixdeviceinfo/getDeviceByOrgId' })).toEqual([]);
  });

  it('the resets and the timing task say 该功能暂未开放 and send nothing', async () => {
    const page = await openOpal();
    await page.locator('[data-test="lamp-setting"]').tap();
    // Cleared once, before the loop, so the final check covers both resets and the timing task
    // together.
    await sim.clearRequests();
    for (const [row, sheet, confirm] of [
      ['lamp-factory', 'lamp-factory-sheet', '恢复出厂设置'],
      ['lamp-reset', 'lamp-reset-sheet', '清零灯管时间'],
    ] as const) {
      await page.locator(`[data-test="${row}"]`).getByText('暂未开放').waitFor();
      await page.locator(`[data-test="${row}"]`).tap();
      const s = page.locator(`[data-test="${sheet}"]`);
      await s.locator('[data-test="bottom-confirm"]', { hasText: confirm }).tap();
      await toast(page, '该功能暂未开放').waitFor();
      await s.waitFor({ state: 'hidden' });
      // Both passes and the step after the loop wait for the same toast text. Without letting this
      // one vanish, the next wait would be satisfied by the old toast and prove nothing.
      await toast(page, '该功能暂未开放').waitFor({ state: 'hidden' });
    }
    await page.goto(appUrl('/robothome/ThreeRobot/addTask'));
    await page.locator('[data-test="add-plasma"]').tap();
    await page.locator('[data-test="start-confirm"]').tap();
    await toast(page, '该功能暂未开放').waitFor();
    // The badge's unread count is read on every screen that shows it; nothing else went out.
    expect((await sim.requests()).filter((r) => !r.path.endsWith('/getNotifyMessage'))).toEqual([]);
  });
});
