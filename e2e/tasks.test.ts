/*
 * Drives the app's disinfection task screen in a browser and checks what the user sees against
 * what the robot service received. Each test opens the screen through openTasks, works the task
 * sheet by taps, then looks at the requests sim recorded or at the robot's own list, which
 * robotList fetches without the page. A message on screen is awaited before a test asserts that no
 * save was sent, so the app has already reached its decision by then. Recorded requests add up
 * within a test, which is why the delete test clears them midway.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOST, LOCAL_ROBOT_PORT, openRobot, phonePerTest, sim, transitionsDone } from './harness';

/**
 * The path must end in a space, raw or as %20. A save sent without it would not match, and
 * savedBodies would wait for it in vain.
 */
const SAVE = /\/qz\/api-v1\/robotTask\/disinfect\/saveOrUpdateTask(%20| )$/;
const LIST = '/qz/api-v1/robotTask/disinfect/taskList';
const phone = phonePerTest();

/** Signs in, opens the local robot Alba-000 and its task screen. */
async function openTasks(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await page.locator('[data-test="to-task"]').tap();
  // One card on screen shows that the list has loaded, so the tests can go straight on to look for
  // a card by name.
  await page.locator('[data-test="task-card"]').first().waitFor();
  return page;
}

/** A list of the robot's own service, as it gives it. */
async function robotList(path: string): Promise<Record<string, unknown>[]> {
  // Fetched from the test process, not from the page, so a page.route that cuts the page's network
  // does not touch it.
  const res = await fetch(`http://${HOST}:${LOCAL_ROBOT_PORT}/qz/api-v1/${path}`);
  return ((await res.json()) as { result: Record<string, unknown>[] }).result;
}
const listedTasks = () => robotList('robotTask/disinfect/taskList');

/**
 * Waits for `count` saves on the local robot's port and returns their bodies. The count covers the
 * whole test so far, so a second save is awaited with 2 and read at index 1.
 */
async function savedBodies(count: number): Promise<Record<string, unknown>[]> {
  const got = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, method: 'POST', path: SAVE }, count);
  return got.map((r) => r.body as Record<string, unknown>);
}

/** Picks a picker option by its text, wherever the column has scrolled. */
async function pick(picker: Locator, text: string): Promise<void> {
  // Anchored at both ends, so that 5秒 does not also match 15秒. The text goes into the pattern
  // unescaped and must hold no pattern characters.
  const option = picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first();
  // A dispatched click needs no visible spot to touch, so an option outside the column's window
  // can be picked too. The class polled next shows that the picker took it.
  await option.dispatchEvent('click');
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
}

const sheet = (page: Page) => page.locator('[data-test="task-sheet"]');

/**
 * Closes a popup by its own icon, after checking that the icon lies within the popup's left and
 * right edges. Waiting for hidden keeps the next tap from landing on a popup that is still
 * leaving.
 */
async function closeByIcon(popup: Locator): Promise<void> {
  const icon = popup.locator('.van-popup__close-icon');
  await icon.waitFor();
  const box = (await icon.boundingBox())!;
  const frame = (await popup.boundingBox())!;
  expect(box.x >= frame.x && box.x + box.width <= frame.x + frame.width).toBe(true);
  await icon.tap();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Adds one offered point through its details popup. The time is set if both minutes and seconds
 * are given; with either one left out the popup's own time stays, which is 30 seconds for A01
 * below.
 */
async function addPoint(page: Page, code: string, minutes?: string, seconds?: string): Promise<void> {
  await page.locator('[data-test="offered-point"]', { hasText: code }).tap();
  const details = page.locator('[data-test="point-details"]');
  await details.getByText('点位详情').waitFor();
  if (minutes && seconds) {
    await pick(details.locator('[data-test="detail-time"]'), minutes);
    await pick(details.locator('[data-test="detail-time"]'), seconds);
  }
  await details.locator('[data-test="detail-confirm"]').tap();
  await details.waitFor({ state: 'hidden' });
}

describe('disinfection tasks', () => {
  it('composes a point task with two points and a route task', async () => {
    const page = await openTasks();
    await page.locator('[data-test="task-add"]').tap();
    await sheet(page).getByText('任务编辑').waitFor();
    await sheet(page).locator('[data-test="type-1"]').tap();
    await sheet(page).locator('[data-test="task-name"] input').fill('两点消毒');
    await sheet(page).locator('[data-test="task-points"]').tap();
    const points = page.locator('[data-test="points-sheet"]');
    await points.getByText('点位设置').waitFor();
    // Neither sheet closes by tapping outside: their close icons must be there to tap.
    await closeByIcon(points);
    await sheet(page).locator('[data-test="task-points"]').tap();
    await points.getByText('点位设置').waitFor();
    await addPoint(page, 'A01');
    await addPoint(page, 'A02', '2分', '5秒');
    await expect.poll(() => points.locator('[data-test="chosen-point"]').allInnerTexts()).toEqual([
      expect.stringContaining('0分30秒'),
      expect.stringContaining('2分5秒'),
    ]);
    await points.locator('[data-test="points-confirm"]').tap();
    // The sheet shows a count, not the codes; which points were taken, and in what order, is
    // checked in the saved body.
    await expect.poll(() => sheet(page).locator('[data-test="task-points"] input').inputValue()).toBe('共2个点位');
    await sheet(page).locator('[data-test="task-period"]').tap();
    // Closing the period popup by its icon must leave the whole day in place, which the body
    // carries as 00:00:00 to 24:00:00.
    await closeByIcon(page.locator('[data-test="period-popup"]'));
    expect(await sheet(page).locator('[data-test="task-period"] input').inputValue()).toBe('00:00~24:00');
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('任务设置成功').waitFor();
    await page.locator('[data-test="task-card"]', { hasText: '两点消毒' }).getByText('点位序列: 共2个点').waitFor();

    const [pointBody] = await savedBodies(1);
    expect(pointBody).toMatchObject({
      name: '两点消毒',
      type: 1,
      loops: 1,
      executableStartTime: '00:00:00',
      executableEndTime: '24:00:00',
      fixedTime: false,
      weekdays: '',
      startTime: '',
      defaultTask: false,
    });
    // toMatchObject lets extra keys pass, so the absence of an id, which a new task must not
    // carry, needs its own check.
    expect(pointBody).not.toHaveProperty('id');
    const seq = pointBody!.disinfectPointVos as Record<string, unknown>[];
    // The body holds seconds: A02 was picked as 2分 and 5秒, so 2 × 60 + 5 = 125. A01 kept 0分30秒, so
    // 30. The order is the order of adding.
    expect(seq.map((p) => [p.locationCode, p.disinfectTime, p.spray, p.ulray, p.xt, p.waitTime])).toEqual([
      ['A01', 30, true, false, true, 0],
      ['A02', 125, true, false, true, 0],
    ]);
    expect(seq.every((p) => typeof p.robotLocationId === 'string' && p.robotLocationId !== '')).toBe(true);

    await page.locator('[data-test="task-add"]').tap();
    await sheet(page).getByText('任务编辑').waitFor();
    await sheet(page).locator('[data-test="task-name"] input').fill('巡线消毒二');
    // No type is tapped for this task, yet the route field is there and the body below carries
    // type 3.
    await sheet(page).locator('[data-test="task-route"]').tap();
    const chooser = page.locator('[data-test="route-chooser"]');
    await chooser.locator('.van-picker__confirm').waitFor();
    // The confirm button is already there while the chooser may still be moving, and a tap aimed
    // at a moving button can miss.
    await transitionsDone(page);
    await chooser.locator('.van-picker__confirm').tap();
    await expect.poll(() => sheet(page).locator('[data-test="task-route"] input').inputValue()).toBe('走廊巡线');
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('任务设置成功').waitFor();
    const routeBody = (await savedBodies(2))[1]!;
    // The route's name stands under locationCode in this list. Its id is looked up, not written
    // out, so the test does not depend on the seeded ids.
    const corridor = (await robotList('robotRoute/getAll')).find((r) => r.locationCode === '走廊巡线')!;
    expect(routeBody).toMatchObject({ name: '巡线消毒二', type: 3, disinfectPointVos: [], executableStartTime: '00:00:00', executableEndTime: '24:00:00' });
    expect(routeBody.disinfectRouteVo).toEqual({ id: corridor.id, spray: true, ulray: false, xt: true, video: false, routeName: '' });
    await page.locator('[data-test="task-card"]', { hasText: '巡线消毒二' }).getByText('路径:走廊巡线').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('an edited task goes back with every key the list gave', async () => {
    // Read before the page changes anything, as the yardstick for the body sent back.
    const before = (await listedTasks()).find((t) => t.name === '走廊巡线消毒')!;
    const page = await openTasks();
    await page.locator('[data-test="task-card"]', { hasText: '走廊巡线消毒' }).tap();
    await sheet(page).getByText('任务编辑').waitFor();
    // The period shows that the sheet has been filled from the task; a tap on the stepper before
    // that could be overwritten.
    await expect.poll(() => sheet(page).locator('[data-test="task-period"] input').inputValue()).toBe('08:00~20:00');
    await sheet(page).locator('[data-test="task-loops"] .van-stepper__plus').tap();
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('任务设置成功').waitFor();
    const [body] = await savedBodies(1);
    // toEqual on the whole body fails on a key dropped, added or altered. Just loops may differ,
    // by the one tap: the card then shows 3, so the list gave 2.
    expect(body).toEqual({ ...before, loops: (before.loops as number) + 1 });
    await page.locator('[data-test="task-card"]', { hasText: '走廊巡线消毒' }).getByText('循环次数:3').waitFor();
  });

  it('a save the network lost can be sent again at once', async () => {
    const page = await openTasks();
    await page.locator('[data-test="task-card"]', { hasText: '走廊巡线消毒' }).tap();
    await sheet(page).getByText('任务编辑').waitFor();
    // The page loses the network for this one call.
    await page.route(/saveOrUpdateTask/, (r) => r.abort('internetdisconnected'), { times: 1 });
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('请检查网络连接').waitFor();
    // The aborted call must not have reached the robot, or the count of one save at the end would
    // prove nothing about the second tap.
    expect(await sim.requests({ service: 'robot', method: 'POST', path: SAVE })).toEqual([]);
    // The sheet is still open with its values after the failure, and the same button must work
    // without reopening it.
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('任务设置成功').waitFor();
    expect(await savedBodies(1)).toHaveLength(1);
  });

  it('refuses a second task under an existing name, then deletes a task', async () => {
    const page = await openTasks();
    await page.locator('[data-test="task-add"]').tap();
    await sheet(page).locator('[data-test="task-name"] input').fill('大厅定点消毒');
    await sheet(page).locator('[data-test="task-route"]').tap();
    await page.locator('[data-test="route-chooser"] .van-picker__confirm').waitFor();
    await transitionsDone(page);
    await page.locator('[data-test="route-chooser"] .van-picker__confirm').tap();
    await sheet(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('任务名称重复').waitFor();
    // The duplicate is caught in the app itself: the message appears and no save goes out.
    expect(await sim.requests({ service: 'robot', method: 'POST', path: SAVE })).toEqual([]);
    await sheet(page).locator('[data-test="bottom-cancel"]').tap();
    await sheet(page).waitFor({ state: 'hidden' });

    // The id is needed for the expected path and can't be looked up once the task is deleted.
    const target = (await listedTasks()).find((t) => t.name === '大厅定点消毒')!;
    // Cleared after the lookup above, so that neither that fetch nor the screen's first load
    // counts towards the list requests checked at the end.
    await sim.clearRequests();
    await page.locator('[data-test="task-card"]', { hasText: '大厅定点消毒' }).locator('[data-test="task-delete"]').tap();
    await page.getByText('确定要删除此任务？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('删除成功').waitFor();
    // No method is given in the filter, so a call with the wrong one is still found and fails on
    // the next line with its name.
    const [del] = await sim.waitForRequests({ service: 'robot', port: LOCAL_ROBOT_PORT, path: /\/deleteTask\// });
    expect(del!.method).toBe('DELETE');
    expect(del!.path).toBe(`/qz/api-v1/robotTask/disinfect/deleteTask/${String(target.id)}`);
    await page.locator('[data-test="task-card"]', { hasText: '大厅定点消毒' }).waitFor({ state: 'detached' });
    // Exactly one fresh list after the delete: none would mean the card was just removed locally,
    // two a needless reload.
    expect((await sim.requests({ service: 'robot', path: LIST })).length).toBe(1);
  });
});
