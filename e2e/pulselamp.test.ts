/*
 * Follows the pulse lamps from the robot list's second tab to a lamp's home, history and settings,
 * and opens the timing-task screen by its address. openLamp brings the first two tests to the home
 * of Opal-101; the third signs in and goes straight to its screen. The recurring question is which
 * taps reach the cloud: switching a function posts a command, while the reset sheets and a new
 * timing task only answer 该功能暂未开放. To judge that, the request log is emptied before the taps and
 * read afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, routePath, signIn, sim, phonePerTest } from './harness';

const phone = phonePerTest();

const title = (page: Page) => page.locator('.nav-title').innerText();

/** Signs in and opens the lamp Opal-101 from the robot list's second tab. */
async function openLamp(): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page);
  await page.locator('[data-test="robot-card"]').first().waitFor();
  await page.locator('.van-tab', { hasText: '脉冲灯' }).tap();
  const opal = page.locator('[data-test="lamp-card"][data-code="Opal-101"]');
  await opal.getByText('状态未知').waitFor();
  // The lamp line lists its machines only: no gateway, no disinfection robot.
  expect(await page.locator('[data-test="lamp-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual([
    'Opal-101',
    'Nuvi-102',
    'Pyxi-103',
    'Opal-104',
  ]);
  await opal.tap();
  // The home is treated as open only when its functions are listed, since the tests read and tap
  // them straight away.
  await page.locator('[data-test="lamp-function"]').first().waitFor();
  return page;
}

describe('pulse lamps', () => {
  it('opens a lamp from the list and switches a function on through the cloud', async () => {
    const page = await openLamp();
    expect(await routePath(page)).toBe('/robothome/ThreeRobot/home');
    // The id in the address, 9001, is the one the switch command sends below.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/robothome/ThreeRobot/home?index=0&id=9001');
    expect((await title(page)).trim()).toBe('Opal-101');
    expect(await page.locator('[data-test="lamp-status"]').innerText()).toBe('状态未知');
    expect(await page.locator('[data-test="lamp-function"]').allInnerTexts()).toEqual(['脉冲灯开启', '脉冲杆升起', '脉冲杆降下']);
    // The functions are already on screen, so their request must be in the log and no waiting is
    // needed. It names the lamp by its code, whereas the switch command uses the id.
    const [fn] = await sim.requests({ service: 'cloud', path: /getThingsFunctionVoList\// });
    expect(fn!.path).toBe('/qz-yun/quorixtaskdetailinfo/getThingsFunctionVoList/Opal-101');

    await page.locator('[data-test="lamp-function"]', { hasText: '脉冲杆升起' }).tap();
    // Without exact, 开启 would also match longer texts containing it, such as 脉冲灯开启.
    await page.locator('.van-dialog').getByText('开启', { exact: true }).tap();
    const [op] = await sim.waitForRequests({ service: 'cloud', method: 'POST', path: 'iot/operate/openOrCloseThings' });
    // 脉冲杆升起 is the second function in the list above, and its id ends in t2. opsVal is true
    // because 开启 was chosen.
    expect(op!.body).toEqual({ id: '9001', functionId: '9001-t2', opsVal: true });

    // Back on the robot list, the lamp tab is still the chosen one.
    await page.goBack();
    await page.locator('[data-test="lamp-card"]').first().waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('shows the history of the lamp and settings whose sheets send nothing and say so', async () => {
    const page = await openLamp();
    await page.locator('[data-test="lamp-history"]').tap();
    await page.getByText('开始消毒时间').waitFor();
    // The heading can be there before the records, so the count is polled until all six have come.
    await expect.poll(() => page.locator('[data-test="lamp-record"]').count()).toBe(6);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/robothome/ThreeRobot/history?id=9001');
    expect((await title(page)).trim()).toBe('历史记录(Opal-101)');
    // \s* bridges whatever line break innerText puts between the two cells.
    expect(await page.locator('[data-test="lamp-record"]').first().innerText()).toMatch(/脉冲灯开启\s*候诊区A/);
    await page.goBack();

    await page.locator('[data-test="lamp-setting"]').tap();
    await page.getByText('恢复出厂设置机器内部存储数据清空，但脉冲灯管使用时间依旧不变。 复位后灯管使用时间将被清空。').waitFor();
    // Emptied only after the settings text is drawn, so requests made on the way here do not count
    // against the silence checked below.
    await sim.clearRequests();
    // Each sheet is opened twice, once to confirm and once to cancel. Both ways must close it, and
    // the second opening shows that it still works after the refusal.
    for (const [open, sheet, question] of [
      ['lamp-factory', 'lamp-factory-sheet', '是否确认恢复出厂设置？'],
      ['lamp-reset', 'lamp-reset-sheet', '是否已更换灯管?'],
    ] as const) {
      await page.locator(`[data-test="${open}"]`).tap();
      const s = page.locator(`[data-test="${sheet}"]`);
      await s.getByText(question).waitFor();
      await s.locator('[data-test="bottom-confirm"]').tap();
      await page.locator('.van-toast', { hasText: '该功能暂未开放' }).waitFor();
      await s.waitFor({ state: 'hidden' });
      await page.locator(`[data-test="${open}"]`).tap();
      await s.getByText(question).waitFor();
      await s.locator('[data-test="bottom-cancel"]').tap();
      await s.waitFor({ state: 'hidden' });
    }
    // No filter here: a request to any service during the four rounds would fail.
    expect(await sim.requests()).toEqual([]);

    await page.locator('[data-test="lamp-about"]').tap();
    // Exactly three rows are required, and one matcher can stand in all three places because it
    // keeps no state.
    await expect.poll(() => page.locator('[data-test="lamp-usage-row"]').allInnerTexts()).toEqual(
      Array(3).fill(expect.stringMatching(/当前脉冲灯管已使用时间:\s*32min/)),
    );
    expect(phone.errors).toEqual([]);
  });

  it('the timing-task screen shows its two fixed rows without asking anyone; adding sends nothing', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await sim.clearRequests();
    await page.goto(appUrl('/robothome/ThreeRobot/timingTask'));
    const rows = page.locator('[data-test="timing-task"]');
    await expect.poll(() => rows.count()).toBe(2);
    // innerText breaks lines between cells, so runs of white space are folded into one space
    // before comparing.
    expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '星期一 13:20:22 3min 脉冲',
      '星期一 13:20:22 持续消毒 等离子',
    ]);

    await page.locator('[data-test="timing-add"]').tap();
    await page.locator('[data-test="add-pulse"]').tap();
    const duration = page.locator('[data-test="duration-sheet"]');
    await duration.getByText('请选择脉冲灯工作时长').waitFor();
    // 5分钟 is chosen from the start. After the tap the list holds 1分钟 alone, so the choice has
    // moved and not grown.
    expect(await duration.locator('[data-on="true"]').allInnerTexts()).toEqual(['5分钟']);
    await duration.locator('[data-test="duration-1分钟"]').tap();
    expect(await duration.locator('[data-on="true"]').allInnerTexts()).toEqual(['1分钟']);
    await duration.locator('[data-test="bottom-confirm"]').tap();
    const start = page.locator('[data-test="start-sheet"]');
    await start.getByText('请设置开始消毒时间').waitFor();
    await start.locator('[data-test="day-3"]').tap();
    await start.locator('[data-test="start-confirm"]').tap();
    await page.locator('.van-toast', { hasText: '该功能暂未开放' }).waitFor();
    // Unlike the reset sheets, this one stays open after the refusal. Cancelling it uncovers the
    // duration sheet, which was open beneath it all along.
    expect(await start.isVisible()).toBe(true);
    await start.locator('[data-test="start-cancel"]').tap();
    await start.waitFor({ state: 'hidden' });
    expect(await duration.isVisible()).toBe(true);

    const sent = await sim.requests();
    // Loading the screen by its address may bring other requests after the log was emptied, so
    // only paths that mention mock or timing are held against it.
    expect(sent.filter((r) => /mock|timing/i.test(r.path))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
