/*
 * Checks the questions the app asks before a consequential step: their wording, the labels and
 * order of their answers, and that declining sends nothing to the robot. The tests start from
 * home(), which opens the robot and waits for its map, then walk through map management, settings
 * or task start. Button texts are read from the dialog currently visible, and the simulator's
 * request log shows what really went out. Several log checks span a whole test, so an accepted
 * answer earlier in it counts too.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LOCAL_ROBOT_PORT, openRobot, sim, waitForRoute, phonePerTest } from './harness';

const phone = phonePerTest();

/** The answers of the dialog open on the page, left to right. */
const dialogButtons = (page: Page) => page.locator('.van-dialog:visible .van-dialog__footer button').allInnerTexts();

/** Whether `confirm` sits to the right of `cancel`. */
async function confirmOnRight(cancel: Locator, confirm: Locator): Promise<boolean> {
  // Compares left edges: cancel at 20 and confirm at 200 gives true, while stacked buttons with
  // equal edges give false. boundingBox returns null for an element that is not visible, and that
  // also counts as false.
  const [a, b] = [await cancel.boundingBox(), await confirm.boundingBox()];
  return a !== null && b !== null && b.x > a.x;
}

async function home(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  // The map may take a while to load; tests that tap on the home screen start once its spinner has
  // left the DOM.
  await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

describe('questions whose buttons say what they do', () => {
  it('delete and switch questions answer with verbs, and confirm sits on the same side in dialogs and sheets', async () => {
    const page = await home();
    await page.locator('[data-test="to-map-management"]').tap();
    await waitForRoute(page, '/mapManagement');
    // Picks the card by the map's exact name, so a card whose map name merely contains ward_2f is
    // not matched.
    const other = page.locator('[data-test="map-card"]', { has: page.getByText('ward_2f', { exact: true }) });

    await other.locator('[data-test="map-delete"]').tap();
    await page.getByText('确定要删除该地图？').waitFor();
    expect(await dialogButtons(page)).toEqual(['保留', '删除']);
    const dialog = page.locator('.van-dialog:visible');
    expect(await confirmOnRight(dialog.locator('.van-dialog__cancel'), dialog.locator('.van-dialog__confirm'))).toBe(true);
    await dialog.getByText('保留', { exact: true }).tap();
    // The next question reuses the same :visible selector, so this dialog has to be gone before
    // another one is opened.
    await dialog.waitFor({ state: 'hidden' });

    await other.locator('[data-test="map-select"]').tap();
    await page.getByText('是否切换到该地图?').waitFor();
    expect(await dialogButtons(page)).toEqual(['保持当前地图', '切换地图']);
    await page.locator('.van-dialog:visible').getByText('保持当前地图', { exact: true }).tap();
    // One pattern covers both commands, and the check stands after both questions were declined.
    expect(await sim.requests({ service: 'robot', path: /robotMap\/(selectMap|delMap)/ })).toEqual([]);

    // The new-map question is a sheet: its confirm is on the right too, and says what it does.
    await page.locator('[data-test="map-add"]').tap();
    const sheet = page.locator('[data-test="map-question"]');
    await sheet.getByText('是否已连接上机器人网络 ?').waitFor();
    const [cancel, confirm] = [sheet.locator('[data-test="bottom-cancel"]'), sheet.locator('[data-test="bottom-confirm"]')];
    expect([await cancel.innerText(), await confirm.innerText()]).toEqual(['暂不建图', '继续建图']);
    expect(await confirmOnRight(cancel, confirm)).toBe(true);
    await cancel.tap();

    // Leaving a map being built: "留在此页" or "退出".
    await page.evaluate(() => {
      // Goes straight to the building screen by its route, since the sheet above was answered with
      // 暂不建图.
      window.location.hash = '#/robothome/newmap?mapType=0&mapSize=1000';
    });
    await page.locator('[data-test="build-bar"] [data-test="bottom-cancel"]').tap();
    const exit = page.locator('[data-test="exit-sheet"]');
    await exit.getByText('直接退出所建地图将不会被保存?').waitFor();
    expect(await exit.locator('.bottom-area__item').allInnerTexts()).toEqual(['留在此页', '退出']);
    await exit.getByText('留在此页').tap();
    await exit.waitFor({ state: 'hidden' });
    // Staying on the page must not end the map being built, so the robot may not have received
    // endCreateMap.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/endCreateMap' })).toEqual([]);
  });

  it('the factory-reset switch asks first, naming the robot and what is lost; 保留数据 asks for no code', async () => {
    const page = await home();
    await page.locator('[data-test="to-setting"]').first().tap();
    await page.locator('[data-test="setting-rows"]').waitFor();
    const toggle = page.locator('[data-test="reset-switch"]');
    await toggle.tap();
    const dialog = page.locator('.van-dialog', { hasText: '确认恢复出厂设置?' });
    await dialog.getByText('Alba-000 中保存的全部地图(连同其点位、路线和禁区)和消毒任务都将被删除').waitFor();
    expect(await dialogButtons(page)).toEqual(['保留数据', '恢复出厂设置']);
    await dialog.getByText('保留数据', { exact: true }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // The tap may have moved the switch already, so declining has to bring it back to off. Polling
    // gives the screen time to redraw.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('[data-test="reset-code"]').isVisible()).toBe(false);

    // The dialog locator is resolved afresh at each use, so it finds the reopened dialog as it
    // found the first.
    await toggle.tap();
    await dialog.getByText('恢复出厂设置', { exact: true }).tap();
    await page.locator('[data-test="reset-code"]').getByText('恢复出厂设置将删除机器中已经保存好的数据，请谨慎操作!').waitFor();
    // Agreeing in the dialog leads just to the code step. The reset command must still be unsent
    // while that step is waiting for input.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotDefine/initData' })).toEqual([]);
  });

  it('a command asks naming the robot and the task on the robot home as on the card; a cancel answers 继续任务 or 取消任务', async () => {
    // Set before home() opens the robot, so the low charge is in place when the question is built;
    // the 15% in the warning comes from here.
    await sim.robot(LOCAL_ROBOT_PORT, { battery: 15 });
    const page = await home();
    await page.locator('[data-test="home-start"]').tap();
    await page.getByText('任务选择').waitFor();
    await page.locator('[data-test="start-disinfect"]').tap();
    const question = page.locator('.van-dialog', { hasText: '确认开始消毒?(有风险)' });
    // The pattern fixes the robot's name at the start and requires some task name between the
    // quotes, without tying the test to a particular task.
    await question.getByText(/^Alba-000 将开始执行“.+”,开始后会喷雾或开启消毒设备。/).waitFor();
    await question.getByText('注意:电量仅剩15%,任务中可能需要返回充电。').waitFor();
    expect(await dialogButtons(page)).toEqual(['不开始', '开始']);
    await question.getByText('不开始', { exact: true }).tap();
    await question.waitFor({ state: 'hidden' });

    // The card asks the same, and its cancel question says what each answer does.
    await page.goBack();
    await waitForRoute(page, '/robotDevice');
    const kora = page.locator('[data-test="robot-card"][data-code="Kora-001"]');
    await kora.locator('[data-test="card-start"]').tap();
    await page.locator('.van-dialog').getByText(/^Kora-001 将开始执行/).waitFor();
    expect(await dialogButtons(page)).toEqual(['不开始', '开始']);
    // This start is accepted on purpose: the card must show a running task before its cancel
    // question can be reached.
    await page.locator('.van-dialog:visible').getByText('开始', { exact: true }).tap();
    await kora.locator('[data-test="card-working"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '取消任务' }).tap();
    await page.locator('.van-dialog').getByText('Kora-001 正在执行的任务将被取消,机器人停止消毒。').waitFor();
    expect(await dialogButtons(page)).toEqual(['继续任务', '取消任务']);
    await page.locator('.van-dialog:visible').getByText('继续任务', { exact: true }).tap();
    await page.waitForTimeout(300); // a quiet spell: holding back must send no cancel
    // Two starts were offered and one was accepted, so the log holds a single port. Had 不开始 on the
    // robot home sent its command anyway, a second entry would appear.
    expect(await sim.requests({ service: 'robot', path: /disinfect\/start\// }).then((r) => r.map((x) => x.port))).toEqual([6801]);
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotTask/navControl' })).toEqual([]);
  });
});
