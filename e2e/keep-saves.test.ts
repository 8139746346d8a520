/**
 * Nothing the user made is lost: a save that fails in transport or is refused keeps what was
 * entered or drawn, says what failed and can be sent again; leaving a screen with unsaved edits
 * asks first ("放弃修改?", "放弃" / "留在此页").
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { LOCAL_ROBOT_PORT, openRobot, phonePerTest, signIn, sim, touchDrag, transitionsDone, waitForRoute } from './harness';
import { openMapFrame, type MapTab } from './mapFrame';

const ROBOT = LOCAL_ROBOT_PORT;
const phone = phonePerTest();

/**
 * Shared start for the tests that work inside the map frame: launch with the stored flag, open the
 * frame on the given tab and hand back the page. The map building, task and planning tests launch
 * for themselves, because they reach their screens by another way.
 */
async function openEditor(tab: MapTab): Promise<Page> {
  // the point sheet opens without its explaining sheet
  const { page } = await phone.launch({ storage: { noTitleChecked: 'true' } });
  await openMapFrame(page, tab);
  return page;
}

/**
 * How a save fails: the page loses the network for that one call (the request layer says
 * "请检查网络连接" and the call gives nothing), or the robot refuses it with an error status.
 */
type Failure = { name: string; arm(page: Page, path: string): Promise<void>; says: (refusal: string) => string };
/**
 * The order matters: besides running through the list with `it.each`, some tests pick index 0 for
 * the lost call and index 1 for the refusal. The names complete the test titles through `$name`,
 * so they have to read as part of a sentence.
 */
const FAILURES: Failure[] = [
  {
    name: 'lost on the network',
    // Must be armed before the tap that saves. With `times: 1` the handler is used up by the first
    // matching request, so the second tap in the same test goes through to the robot.
    arm: async (page, path) => {
      // The pattern is not anchored, so a path given as "/api-v1/robotAreas/add" also matches the
      // full address, where "/qz" stands before it. An aborted request never leaves the browser,
      // so the simulator has no record of it.
      await page.route(new RegExp(path.replace(/\//g, '\\/')), (r: Route) => r.abort('internetdisconnected'), { times: 1 });
    },
    says: () => '请检查网络连接',
  },
  {
    name: 'refused with an error status',
    arm: async (_page, path) => {
      // Here the request does reach the simulator, which answers it with status 500 once. The page
      // therefore shows the screen's own message for the failed action, where a lost call shows
      // the general network message.
      await sim.fault({ port: ROBOT, path, kind: 'status', status: 500, times: 1 });
    },
    says: (refusal) => refusal,
  },
];

/** Pixels of the path canvas in the path colour "#01b0c9" (anti-aliased edges included). */
function pathPixels(page: Page): Promise<number> {
  // The callback runs inside the page, where the canvas lives, and hands back just the count, so
  // no pixel data crosses to the test.
  return page.locator('[data-test="path-canvas"]').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Four bytes per pixel: red, green, blue, alpha. The path colour has red 1 and blue 201, so it
    // passes blue > 150 and red < 80; white has red 255 and fails, and a fully transparent pixel
    // fails on alpha. Green is not tested. A path drawn in another colour needs new limits here,
    // or the recording test would wait for growth that is never counted.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i + 2]! > 150 && data[i]! < 80) n++;
    return n;
  });
}

/**
 * A locator is looked up anew at each use, so the same helper serves for waiting and for proving
 * absence with a count of 0. `:visible` leaves out a dialog that is still in the DOM but hidden.
 */
const question = (page: Page) => page.locator('.van-dialog:visible', { hasText: '放弃修改?' });

/** The leave question is up with its two verbs; answers it. */
async function answerLeave(page: Page, answer: '放弃' | '留在此页'): Promise<void> {
  const q = question(page);
  await q.waitFor();
  // The confirm button is the one that throws the edits away and cancel is the one that stays.
  // Checking the labels first keeps a swapped pair from being tapped unnoticed.
  expect(await q.locator('.van-dialog__confirm').innerText()).toBe('放弃');
  expect(await q.locator('.van-dialog__cancel').innerText()).toBe('留在此页');
  await q.locator(answer === '放弃' ? '.van-dialog__confirm' : '.van-dialog__cancel').tap();
  // Wait until it is gone, since several tests go back again at once and would otherwise find this
  // dialog instead of a new one.
  await q.waitFor({ state: 'hidden' });
}

describe('a failed save keeps the work', () => {
  it.each(FAILURES)('forbidden zones: a save $name keeps the placed rectangle, which the next check mark saves', async (failure) => {
    const page = await openEditor('/entry');
    await page.locator('[data-test="zone-row"]').first().waitFor();
    // Counted before anything is placed, as the base for the rows + 1 check after the successful
    // save.
    const rows = await page.locator('[data-test="zone-row"]').count();
    await page.locator('[data-test="zone-add"]').tap();
    await failure.arm(page, '/api-v1/robotAreas/add');
    await page.locator('.nav-check').tap();
    await page.getByText(failure.says('禁区添加失败')).waitFor();
    // still placed: a second one is refused, and the check mark sends the same corners again
    await page.locator('[data-test="zone-add"]').tap();
    await page.getByText('请删除或保存已有禁行区域后重新添加').waitFor();
    // Taken between the two saves as a baseline. A refused save can be in this list, while one
    // aborted in the page is not, so the wait below asks for one request more than whatever was
    // recorded: with one recorded it waits for 2, with none for 1.
    const failed = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' });
    await page.locator('.nav-check').tap();
    await page.getByText('已添加').waitFor();
    const adds = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' }, failed.length + 1);
    // Equal bodies show that the corners did not move between the tries. After a lost call there
    // is no first body to compare with, and the new row below is the proof.
    if (failed.length) expect(adds.at(-1)!.body).toEqual(failed[0]!.body);
    // Polled, because the success message may show before the list has its new row.
    await expect.poll(() => page.locator('[data-test="zone-row"]').count()).toBe(rows + 1);
    expect(phone.errors).toEqual([]);
  });

  it.each(FAILURES)('point calibration: an edit $name keeps the sheet with what was typed', async (failure) => {
    const page = await openEditor('/point');
    const row = page.locator('[data-test="point-row"]', { hasText: '消毒' }).first();
    await row.waitFor();
    await row.locator('[data-test="point-edit"]').tap();
    const name = page.locator('[data-test="point-name"] input');
    await name.fill('改过的名字');
    await failure.arm(page, '/api-v1/robotPosition/update');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText(failure.says('点位修改失败')).waitFor();
    // A sheet that is closing still counts as visible during its animation. Without this wait the
    // next check could pass on a sheet that is about to vanish.
    await transitionsDone(page);
    expect(await page.locator('.van-action-sheet', { hasText: '标点编辑' }).isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('改过的名字');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('点位已修改').waitFor();
    // Exactly one row may carry the new name: the retry has to change the point, not add a second
    // one.
    await expect.poll(() => page.locator('[data-test="point-row"]', { hasText: '改过的名字' }).count()).toBe(1);
  });

  it('point calibration: a new point lost on the network keeps its sheet, then is added', async () => {
    const page = await openEditor('/point');
    await page.locator('[data-test="point-row"]').first().waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.locator('[data-test="point-name"] input').fill('P9');
    // The lost call is used here, so the message awaited is the general one about the network.
    await FAILURES[0]!.arm(page, '/api-v1/robotPosition/insert');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('请检查网络连接').waitFor();
    expect(await page.locator('[data-test="point-name"] input').inputValue()).toBe('P9');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    await page.locator('[data-test="point-row"]', { hasText: 'P9' }).waitFor();
  });

  it.each(FAILURES)('route recording: a new route $name keeps the naming sheet and its name, and is saved next time', async (failure) => {
    const page = await openEditor('/routeEdit');
    // The list is not touched before the spinner has left the DOM; loading gets up to 20 seconds.
    await page.locator('[data-test="route-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-test="route-row"]').first().waitFor();
    await page.locator('[data-test="route-add"]').tap();
    await page.getByText('推动机器人行走即可录制路径。').waitFor();
    // `:visible` is needed because the same button marker is used in more than one sheet, and a
    // hidden sheet may still be in the DOM.
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('录制中...').waitFor();
    // the robot is pushed along: wait until the growing path has reached the screen twice
    const pathShown = () => pathPixels(page);
    // The pixel count stands in for the length of the path. If it reads 120, then 180, then 240,
    // the first round ends at 180, which becomes the new base, and the second at 240. Stopping
    // sooner could leave too few poses for the last check of this test.
    for (let times = 0, before = await pathShown(); times < 2; times++) {
      await expect.poll(pathShown, { timeout: 15_000 }).not.toBe(before);
      before = await pathShown();
    }
    await page.locator('[data-test="route-recording"]').tap();
    const name = page.locator('[data-test="route-name"] input');
    await name.fill('走廊二');
    await failure.arm(page, '/api-v1/robotRoute/save');
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText(failure.says('路径添加失败')).waitFor();
    await transitionsDone(page);
    expect(await page.locator('.van-action-sheet', { hasText: '巡线名称' }).isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('走廊二');
    // The recording label still being there shows that the failed save did not end the recording
    // behind the sheet.
    expect(await page.getByText('录制中...').count()).toBe(1);
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('路径已添加').waitFor();
    await page.locator('[data-test="route-row"]', { hasText: '走廊二' }).waitFor();
    // The last request is the one that succeeded; a refused try may stand before it in the list.
    // More than one pose proves that the retry sent the recorded path and not just its name.
    const [save] = (await sim.requests({ service: 'robot', path: '/qz/api-v1/robotRoute/save' })).slice(-1);
    expect((save!.body as { poses: unknown[] }).poses.length).toBeGreaterThan(1);
  });

  it('map modification: a refused upload keeps the strokes and says 地图修改失败; the next upload takes them', async () => {
    const page = await openEditor('/map');
    await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    // Waiting for the hidden state also passes at once when the hint is not on the page.
    await page.getByText('请在虚线内标注虚拟墙').waitFor({ state: 'hidden' });
    await page.locator('[data-test="paint-pen"]').tap();
    // A level drag of 100 pixels, expected to count as one stroke, hence the "1" polled for next.
    await touchDrag(page, { x: 100, y: 300 }, { x: 200, y: 300 });
    await expect.poll(() => page.locator('.paint-screen').getAttribute('data-history')).toBe('1');
    // The refusal is chosen because the failed upload then reaches the simulator, whose record of
    // it is compared with the second one at the end.
    await FAILURES[1]!.arm(page, '/api-v1/robotMap/uploadMap');
    await page.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图修改失败').waitFor();
    // Both values have to stand as they were before the upload, so the refusal neither dropped the
    // stroke nor stepped back over it.
    expect(await page.locator('.paint-screen').getAttribute('data-history')).toBe('1');
    expect(await page.locator('.paint-screen').getAttribute('data-position')).toBe('0');
    await page.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图已修改').waitFor();
    const uploads = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotMap/uploadMap' }, 2);
    expect(uploads[1]!.body).toEqual(uploads[0]!.body);
  });

  it('map building: a taken name leaves the live map running while another is asked for', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    // Changing the hash moves within the running app without reloading the page, so the state set
    // up by opening the robot is kept.
    await page.evaluate(() => {
      window.location.hash = '#/robothome/newmap?mapType=0&mapSize=1000';
    });
    const counter = page.locator('[data-test="build-counter"]');
    // A counter that has left zero shows that building is under way before the save is tried.
    await expect.poll(() => counter.innerText(), { timeout: 15_000 }).not.toBe('0min0s');
    await page.locator('[data-test="build-bar"] [data-test="bottom-confirm"]').tap();
    const sheet = page.locator('[data-test="save-sheet"]');
    await sheet.locator('[data-test="save-name"] input').fill('hall_1f');
    await sheet.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图名称重复').waitFor({ timeout: 5000 });
    // Read after the refusal and then polled for a change: a counter that merely kept its last
    // value would fail here, so this proves that building goes on.
    const then = await counter.innerText();
    await expect.poll(() => counter.innerText(), { timeout: 5000 }).not.toBe(then);
    expect(await sheet.locator('[data-test="save-name"] input').inputValue()).toBe('hall_1f');
  });
});

describe('leaving a screen with unsaved edits asks first', () => {
  it('a placed zone: 留在此页 keeps it on the back arrow; 放弃 lets a tab go', async () => {
    const page = await openEditor('/entry');
    await page.locator('[data-test="zone-row"]').first().waitFor();
    // nothing placed: the tab changes without a question
    await page.locator('[data-test="tab-point"]').tap();
    await page.locator('[data-test="point-row"]').first().waitFor();
    await page.locator('[data-test="tab-entry"]').tap();
    await page.locator('[data-test="zone-row"]').first().waitFor();
    // Checked after both tab changes have shown their rows, so a question would have had its
    // chance to appear.
    expect(await question(page).count()).toBe(0);

    await page.locator('[data-test="zone-add"]').tap();
    await page.locator('.nav-back').tap();
    await answerLeave(page, '留在此页');
    await waitForRoute(page, '/entry');
    // The refusal of a second zone is the evidence that the first is still placed after staying.
    await page.locator('[data-test="zone-add"]').tap();
    await page.getByText('请删除或保存已有禁行区域后重新添加').waitFor();
    await page.locator('[data-test="tab-map"]').tap();
    await answerLeave(page, '放弃');
    // The hash has to match in full: after the edits are given up, the tab that was tapped opens,
    // not the screen the back arrow would lead to.
    await page.waitForFunction(() => window.location.hash === '#/map');
  });

  it('strokes not uploaded: the phone\'s back key asks, and 留在此页 keeps them', async () => {
    const page = await openEditor('/map');
    await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('请在虚线内标注虚拟墙').waitFor({ state: 'hidden' });
    await page.locator('[data-test="paint-pen"]').tap();
    await touchDrag(page, { x: 100, y: 300 }, { x: 200, y: 300 });
    await expect.poll(() => page.locator('.paint-screen').getAttribute('data-history')).toBe('1');
    // The browser's own back step stands in for the phone's back key. The page has to hold its
    // route against it, which the route check after the answer confirms.
    await page.goBack();
    await answerLeave(page, '留在此页');
    await waitForRoute(page, '/map');
    expect(await page.locator('.paint-screen').getAttribute('data-history')).toBe('1');
    // undone to the base picture there is nothing to lose
    await page.locator('[data-test="paint-undo"]').tap();
    await page.locator('[data-test="tab-entry"]').tap();
    await page.waitForFunction(() => window.location.hash === '#/entry');
    expect(await question(page).count()).toBe(0);
  });

  it('a filled-in point sheet: the back key asks and the sheet keeps its text', async () => {
    const page = await openEditor('/point');
    await page.locator('[data-test="point-row"]').first().waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.locator('[data-test="point-name"] input').fill('门口');
    await page.goBack();
    await answerLeave(page, '留在此页');
    expect(await page.locator('[data-test="point-name"] input').inputValue()).toBe('门口');
    // A second try has to ask again: choosing to stay must not switch the question off for the
    // next time.
    await page.goBack();
    await answerLeave(page, '放弃');
    await waitForRoute(page, '/mapManagement');
  });

  it('a changed task form asks on the back key; an untouched one does not', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    // Used twice, and both times the page must be on the robot's home screen, where the entry to
    // the tasks is. That is why the test waits for that route before the second call.
    const openTasks = async () => {
      await page.locator('[data-test="to-task"]').tap();
      await page.locator('[data-test="task-card"]').first().waitFor();
    };
    await openTasks();
    const sheet = page.locator('[data-test="task-sheet"]');
    // Opening an existing task fills the form without changing it, so going back must leave
    // directly.
    await page.locator('[data-test="task-card"]').first().tap();
    await sheet.getByText('任务编辑').waitFor();
    await page.goBack();
    // Compared by its beginning, so anything that follows the route in the hash does not matter.
    await page.waitForFunction(() => window.location.hash.startsWith('#/robothome/robotbegin'));
    expect(await question(page).count()).toBe(0);

    await openTasks();
    await page.locator('[data-test="task-add"]').tap();
    await sheet.locator('[data-test="task-name"] input').fill('晚间消毒');
    await page.goBack();
    await answerLeave(page, '留在此页');
    expect(await sheet.locator('[data-test="task-name"] input').inputValue()).toBe('晚间消毒');
    await page.goBack();
    await answerLeave(page, '放弃');
    await page.waitForFunction(() => window.location.hash.startsWith('#/robothome/robotbegin'));
  });

  it('a changed planning form asks before the screen is left', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    // No screen links to planning: the router's own push gives it its place in the history, as
    // for every other screen (an address typed in has none the router could go back from).
    await page.evaluate(() => {
      // Vue 3 keeps the mounted app on its root element as `__vue_app__`, and the router plugin
      // adds `$router` to the global properties. The cast names just the part used here, as the
      // DOM types know nothing of it.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): void } } } } })
        .__vue_app__;
      app.config.globalProperties.$router.push('/wisdom/task');
    });
    await page.locator('[data-test="plan-task"]').first().waitFor();
    await page.locator('[data-test="plan-task-add"]').tap();
    const form = page.locator('[data-test="plan-form"]');
    await form.locator('[data-test="plan-name"] input').fill('夜间巡检');
    await page.goBack();
    await answerLeave(page, '留在此页');
    await waitForRoute(page, '/wisdom/task');
    expect(await form.locator('[data-test="plan-name"] input').inputValue()).toBe('夜间巡检');
    await page.goBack();
    await answerLeave(page, '放弃');
    // Giving up the edits returns to the screen that was open before the push, which works because
    // the push left it in the history.
    await waitForRoute(page, '/robotDevice');
  });
});
