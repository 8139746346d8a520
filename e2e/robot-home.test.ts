/*
 * Runs the home screen of a local robot, with its map, tasks, sleep overlay and scan view, and the
 * separate location screen against simulated robots. openHome is the usual start and picks
 * Alba-000 from its card; tests then alter the simulation with sim.robot or sim.fault and watch
 * the page, the request log and the open sockets. Ports tell the robots apart: 6780 for Alba-000,
 * 6801 for Kora-001 and 6803 for Cedo-003, so a command sent to the wrong one becomes visible.
 * Several checks prove that something was not sent, which is why logs are emptied and quiet spells
 * inserted first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, HOST, openRobot, phonePerTest, signIn, sim, touchDrag, transitionsDone, waitForRoute } from './harness';

/**
 * Pause, continue and cancel share this path and differ only in the operation of the query.
 */
const NAV = '/qz/api-v1/robotTask/navControl';
const phone = phonePerTest();

/** Signs in and opens the home of the local robot Alba-000 from its card. */
async function openHome(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await waitForRoute(page, '/robothome/robotbegin');
  await page.locator('[data-test="status-online"]', { hasText: '在线' }).waitFor();
  return page;
}

/**
 * Reads the inline style, not the computed one, because a browser reports a computed transform as
 * a matrix and the tests look for translate( as written.
 */
async function markerPosition(page: Page): Promise<string> {
  return page.locator('[data-test="robot-marker"]').evaluate((el) => (el as HTMLElement).style.transform);
}

/**
 * Counts the scan's dots by their colour. getImageData gives four bytes a pixel, hence the step of
 * 4. A pixel of red 200, green 40 and full opacity counts; white does not, as its green of 255 is
 * over the limit. Blue is not looked at.
 */
function redPixels(page: Page): Promise<number> {
  return page.locator('[data-test="scan-canvas"]').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 150 && data[i + 1]! < 90 && data[i + 3]! > 0) n++;
    return n;
  });
}

/**
 * A path without open sockets may be absent from the answer, which means zero here.
 */
async function deviceInfoSockets(): Promise<number> {
  const { byPath } = await sim.sockets();
  return byPath['/qz/websocket/deviceInfo'] ?? 0;
}

/** The element the finger lands on at the middle of `selector`'s box, as a CSS test on it. */
function topmostAt(page: Page, selector: string, within: string): Promise<boolean> {
  // The function runs inside the page, so the two selectors are handed over as arguments and only
  // a boolean comes back. A point outside the viewport hits nothing and gives false.
  return page.evaluate(
    ([sel, inner]) => {
      const box = document.querySelector(sel)!.getBoundingClientRect();
      // For a box starting at x 10 and 100 wide, the point tested is x 60. Both calls use viewport
      // coordinates, so scrolling needs no correction.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit?.closest(inner);
    },
    [selector, within] as const,
  );
}

describe('robot home', () => {
  it('over a sleeping robot the open chooser is covered until the robot is awake', async () => {
    const page = await openHome();
    await page.locator('[data-test="home-start"]').tap();
    await page.getByText('任务选择').waitFor();
    await transitionsDone(page); // the sheet's slide-in
    // The robot falls asleep while the chooser is already open, so the overlay has to rise above a
    // sheet that was there first.
    await sim.robot(6780, { lidarSleep: true });
    const overlay = page.locator('.sleep-overlay');
    await overlay.getByText('机器已休眠').waitFor();
    expect(await topmostAt(page, '[data-test="start-disinfect"]', '.sleep-overlay')).toBe(true);
    await sim.clearRequests();
    // Tapped by coordinates because a locator's tap would wait for the button itself to receive
    // the touch, which the overlay prevents. This way the touch lands on whatever is on top.
    const box = (await page.locator('[data-test="start-disinfect"]').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500); // a quiet spell: room for a start that must not come
    expect(await sim.requests({ service: 'robot', path: /disinfect\/start\// })).toEqual([]);

    await overlay.locator('.sleep-unlock').tap();
    // The answer is read above the overlay, whichever is still up. A toast lets touches through,
    // so the hit test sees it only when it takes them. Tested in the frame the toast shows: it
    // fades after 2 s, which a busy machine can take between two calls.
    const onTop = await page.waitForFunction(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes('休眠状态已解除'));
      // undefined keeps waitForFunction trying. The object returned later ends the wait even if
      // top is false, so a covered toast fails at the comparison and not by timeout.
      if (!toast) return undefined;
      toast.style.pointerEvents = 'auto';
      const box = toast.getBoundingClientRect();
      return { top: !!document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.van-toast') };
    });
    expect(await onTop.jsonValue()).toEqual({ top: true });
    await overlay.waitFor({ state: 'detached' });
    // The same button now works without the chooser being reopened, so the sheet outlived the
    // overlay.
    await page.locator('[data-test="start-disinfect"]').tap();
    await page.getByText('任务已发送').waitFor();
  });

  it('the robot on screen is the robot commanded, whatever a card did meanwhile', async () => {
    const page = await openHome();
    await page.goBack();
    await waitForRoute(page, '/robotDevice');
    const kora = page.locator('[data-test="robot-card"][data-code="Kora-001"]');
    await kora.getByText('在线').waitFor();
    // Starts a task from the list without opening Kora-001's home, so a command goes to another
    // robot while Alba-000's home is still in the history.
    await kora.locator('[data-test="card-start"]').tap();
    await page.locator('.van-dialog').getByText(/Kora-001 将开始执行/).waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('已开始').waitFor();
    await sim.waitForRequests({ service: 'robot', port: 6801, path: /disinfect\/start\// });

    // Returns to the home through the history and not through a card, so no new choice of robot is
    // made on the way.
    await page.goForward();
    await waitForRoute(page, '/robothome/robotbegin');
    await expect.poll(() => page.locator('.nav-title').innerText()).toContain('Alba-000');
    await sim.clearRequests();
    await page.locator('[data-test="go-charging"]').tap();
    const [charge] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotTask/meals/gotoCharging' });
    expect(charge!.port).toBe(6780);
    // Checked from both sides: the command reached port 6780 and none went to 6801.
    expect(await sim.requests({ service: 'robot', port: 6801, path: '/qz/api-v1/robotTask/meals/gotoCharging' })).toEqual([]);
  });

  it('an address naming another robot than the chosen one is not followed', async () => {
    const page = await openHome();
    // The address points to Kora-001's port while Alba-000 is the robot chosen.
    const foreign = appUrl(`/robothome/robotbegin?index=0&extraNet=http://${HOST}:6801`);
    // From the home itself (the same screen, another query) and from elsewhere.
    await page.goto(foreign);
    await waitForRoute(page, '/robotDevice');
    // The first attempt ended on the list, so this one starts from there.
    await page.goto(foreign);
    await waitForRoute(page, '/robotDevice');
    // Being sent back must not change the choice either: the stored robot is still Alba-000.
    expect(await page.evaluate(() => [localStorage.getItem('deviceType'), localStorage.getItem('deviceCode')])).toEqual(['Alba', '000']);
  });

  it("Cedo's chooser opens on its own point tasks and starts one of them", async () => {
    const { page } = await phone.launch();
    await signIn(page);
    const cedo = page.locator('[data-test="robot-card"][data-code="Cedo-003"]');
    await cedo.getByText('在线').waitFor();
    await cedo.tap();
    await waitForRoute(page, '/robothome/robotbegin');
    await page.locator('[data-test="home-start"]').tap();
    await page.getByText('任务选择').waitFor();
    // This robot gets no button for type 3 and starts on type 1.
    expect(await page.locator('[data-test="type-3"]').count()).toBe(0);
    expect(await page.locator('[data-test="type-1"]').getAttribute('class')).toContain('active');
    // Asked from the test itself, outside the browser, so the expected names come straight from
    // the simulated robot and not from the screen under test.
    const listed = (await (await fetch(`http://${HOST}:6803/qz/api-v1/robotTask/disinfect/taskList`)).json()) as { result: { id: string; name: string; type: number }[] };
    const pointTasks = listed.result.filter((t) => t.type === 1);
    // The robot does have tasks of type 3. Without them, the missing button could simply mean
    // there was nothing to offer.
    expect(listed.result.some((t) => t.type === 3)).toBe(true);
    const offered = (await page.locator('[data-test="task-picker"] .van-picker-column__item').allInnerTexts()).map((t) => t.trim());
    // Same names in the same order, so the picker neither adds nor rearranges point tasks.
    expect(offered).toEqual(pointTasks.map((t) => t.name));
    await page.locator('[data-test="start-disinfect"]').tap();
    await page.getByText('任务已发送').waitFor();
    const [sent] = await sim.waitForRequests({ service: 'robot', port: 6803, path: /disinfect\/start\// });
    // Which entry the picker starts on is left open; the started id only has to belong to one of
    // the point tasks.
    expect(pointTasks.map((t) => `/qz/api-v1/robotTask/disinfect/start/${t.id}`)).toContain(sent!.path);
  });


  it('draws the robot from the relay and runs a route task through pause, continue and cancel', async () => {
    const page = await openHome();
    await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    const before = await markerPosition(page);
    // Makes sure the marker has been placed. With an empty position, its first placement would
    // pass for movement further down.
    expect(before).toMatch(/^translate\(/);

    await page.locator('[data-test="home-start"]').tap();
    await page.getByText('任务选择').waitFor();
    await page.locator('[data-test="type-3"]').tap();
    await page.locator('[data-test="start-disinfect"]').tap();
    await page.getByText('任务已发送').waitFor();
    const [start] = await sim.waitForRequests({ service: 'robot', port: 6780, path: /\/qz\/api-v1\/robotTask\/disinfect\/start\/.+/ });
    // Opening the home and its chooser together may ask for the task list only once.
    const tasks = (await sim.requests({ service: 'robot', path: '/qz/api-v1/robotTask/disinfect/taskList' })).length;
    expect(tasks).toBe(1);
    expect(start).toBeDefined();

    await page.locator('[data-test="home-working"]').waitFor();
    // The marker leaving its starting position shows that the robot's movement reaches the map.
    await expect.poll(() => markerPosition(page), { timeout: 15_000 }).not.toBe(before);

    await page.locator('[data-test="home-working"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '暂停' }).tap();
    await page.getByText('已暂停').first().waitFor();
    await page.locator('[data-test="home-cancel"]').waitFor();

    // While a task is paused, this button resumes it instead of opening the chooser.
    await page.locator('[data-test="home-start"]').tap();
    await page.getByText('继续工作中').waitFor();
    await page.locator('[data-test="home-working"]').waitFor();

    await page.locator('[data-test="home-working"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '取消任务' }).tap();
    // Asked first, naming the robot.
    await page.locator('.van-dialog').getByText('Alba-000 正在执行的任务将被取消').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('已取消').waitFor();
    await page.locator('[data-test="command-stage"]', { hasText: '取消:已执行' }).waitFor();
    // The values follow the order of the taps: 2 for pause, 3 for continue, 4 for cancel. The
    // start used another path and so does not appear.
    const ops = (await sim.requests({ service: 'robot', port: 6780, path: NAV })).map((r) => r.query.operation);
    expect(ops).toEqual(['2', '3', '4']);
    expect(phone.errors).toEqual([]);
  });

  it('each visit asks for the map once and loads its picture once; signed in, no rosbridge client loads', async () => {
    const page = await openHome();
    const marker = page.locator('[data-test="robot-marker"]');
    // The marker becomes visible some time after the screen opens. Leaving before that could cut
    // off the loading this test counts.
    await expect.poll(() => marker.evaluate((el) => (el as HTMLElement).style.visibility), { timeout: 15_000 }).toBe('visible');
    await page.locator('[data-test="location-toggle"]').tap();
    await expect.poll(() => page.locator('[data-test="location-toggle"]').getAttribute('data-on')).toBe('true');

    // Back to the list and in again: the home's code is loaded by now, the map asked afresh.
    await page.goBack();
    await waitForRoute(page, '/robotDevice');
    // Tapped once drawn whole, as openRobot does: a card still filling in can put its
    // notifications link under the finger.
    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor();
    await alba.tap();
    await waitForRoute(page, '/robothome/robotbegin');
    await expect.poll(() => marker.evaluate((el) => (el as HTMLElement).style.visibility), { timeout: 15_000 }).toBe('visible');
    await page.waitForTimeout(500); // a quiet spell: room for a third map call that must not come

    // Two visits, so two map calls and two pictures. A third would mean that one visit asked
    // twice.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getSelectMap' })).toHaveLength(2);
    expect(await sim.requests({ service: 'robot', path: /\/tarvo_v1_1_1\/ws\/maps\// })).toHaveLength(2);
    // Moving between hash routes keeps the document, so these entries cover both visits to the
    // home.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Finding the home's own script shows that the list does record loaded code. Otherwise the
    // empty result for rosLib on the next line would prove nothing.
    expect(scripts.some((s) => /RobotHomeScreen-[^/]*\.js$/.test(s))).toBe(true);
    expect(scripts.filter((s) => /rosLib-[^/]*\.js$/.test(s))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('go charging while charging and stopped shows only 正在充电中', async () => {
    const page = await openHome();
    await page.locator('[data-test="go-charging"]').tap();
    await page.getByText('开始回充').waitFor();
    // Charging is read from the simulated robot and not from the page, with up to a minute for it
    // to begin.
    await expect.poll(async () => (await sim.state(6780)).charging, { timeout: 60_000, interval: 500 }).toBe(true);
    // The stop is set only once charging has begun, so that both conditions hold at the tap. The
    // page must have shown the stop before the tap, or the test would not cover the two together.
    await sim.robot(6780, { emergencyStop: true });
    await page.locator('[data-test="status-stop"]', { hasText: '急停被摁下' }).waitFor();
    await page.locator('[data-test="estop-banner"]').getByText(/急停按钮已按下/).waitFor();
    await sim.clearRequests();
    await page.locator('[data-test="go-charging"]').tap();
    await page.getByText('正在充电中').waitFor();
    expect(await page.getByText('请松开急停后再试').count()).toBe(0);
    // With the log emptied just before, this shows that the tap was answered on the screen alone.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotTask/meals/gotoCharging' })).toEqual([]);
  });

  it('the scan view draws one snapshot', async () => {
    const page = await openHome();
    await page.locator('[data-test="location-toggle"]').tap();
    await expect.poll(() => page.locator('[data-test="location-toggle"]').getAttribute('data-on')).toBe('true');
    const red = () => redPixels(page);
    // More than 20 red pixels are asked for, so a few stray ones do not pass for a drawn scan.
    await expect.poll(red, { timeout: 10_000 }).toBeGreaterThan(20);
    await page.waitForTimeout(1500); // time passing: a view that polls would ask again by now
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getScanInfo' })).toHaveLength(1);
  });

  it('offline, the scan view draws from the rosbridge without asking the robot service', async () => {
    // No sign-in here: the robot is chosen by the stored type and code, and the home is opened by
    // its address.
    const { page } = await phone.launch({ storage: { deviceType: 'Alba', deviceCode: '000' } });
    await page.goto(appUrl('/robothome/robotbegin'));
    await page.locator('[data-test="status-online"]', { hasText: '在线' }).waitFor({ timeout: 15_000 });
    await page.locator('[data-test="location-toggle"]').tap();
    await expect.poll(() => page.locator('[data-test="location-toggle"]').getAttribute('data-on'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => redPixels(page), { timeout: 10_000 }).toBeGreaterThan(20);
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getScanInfo' })).toEqual([]);
    // the local robot's own service served the map request
    expect((await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getSelectMap' })).map((r) => r.port)).toEqual([6780]);
  });

  it('keeps the device-info socket for map management and closes it for the list', async () => {
    const page = await openHome();
    await page.locator('[data-test="to-map-management"]').tap();
    await waitForRoute(page, '/mapManagement');
    // the list's sockets are gone, the home's one stays
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(1);
    // An open socket could still be idle. The overlay appearing and going away shows that the
    // robot's state still reaches the map-management screen.
    await sim.robot(6780, { lidarSleep: true });
    await page.locator('.sleep-overlay').waitFor({ timeout: 10_000 });
    await sim.robot(6780, { lidarSleep: false });
    await page.locator('.sleep-overlay').waitFor({ state: 'detached', timeout: 10_000 });

    await page.goBack();
    await waitForRoute(page, '/robothome/robotbegin');
    // With no list to show, any device-info socket left open would be the home's own.
    await sim.fault({ port: 6781, path: '/qzRobotDevice/api/list', kind: 'reply', reply: { success: false, code: 500 }, times: 1 });
    // The fault above is in place before this step because the list asks for its robots as soon as
    // it opens, and only one reply is replaced.
    await page.goBack();
    await waitForRoute(page, '/robotDevice');
    await page.getByText('无法获取机器人信息').waitFor();
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(0);

    const list = (await page.locator('.refresh').boundingBox())!;
    // Pulls the list down by 250 px to refresh it. The one faulty reply has been used up, so this
    // time the robots load and their sockets open.
    await touchDrag(page, { x: 180, y: list.y + 10 }, { x: 180, y: list.y + 260 }, 15);
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(6);
    // Changes the route inside the running app. A full page load would close the sockets anyway
    // and prove nothing about the list closing its six.
    await page.evaluate(() => {
      window.location.hash = '#/my';
    });
    await waitForRoute(page, '/my');
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(0);
  });

  // The list is refused once, so any device-info socket left open is the home's own.
  it.each([
    { from: 'settings', button: 'to-setting', path: '/robothome/setting', toList: (p: Page) => p.evaluate(() => history.go(-2)) },
    {
      from: 'map management',
      button: 'to-map-management',
      path: '/mapManagement',
      // Goes to the list directly, past the home. void keeps the assigned text from being
      // returned. The settings case gets the same effect by stepping back two history entries at
      // once.
      toList: (p: Page) => p.evaluate(() => void (location.hash = '#/robotDevice')),
    },
  ])('closes the device-info socket when the list is reached from $from without the home', async ({ button, path, toList }) => {
    const page = await openHome();
    // More than one element may carry the name, and a tap needs a single target, hence first().
    await page.locator(`[data-test="${button}"]`).first().tap();
    await waitForRoute(page, path);
    // One socket has to be open at this point, or the zero at the end would not show that anything
    // was closed.
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(1);
    await sim.fault({ port: 6781, path: '/qzRobotDevice/api/list', kind: 'reply', reply: { success: false, code: 500 }, times: 1 });
    await toList(page);
    await waitForRoute(page, '/robotDevice');
    await page.getByText('无法获取机器人信息').waitFor();
    await expect.poll(() => deviceInfoSockets(), { timeout: 10_000 }).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('real-time location', () => {
  it('shows the stored map from the local address with the live marker and scan', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    // The hash is set inside the page, so the signed-in app keeps running. The map is named in the
    // query and no robot card is opened first.
    await page.evaluate(() => {
      window.location.hash = '#/robothome/location?mapName=hall_1f.png';
    });
    await waitForRoute(page, '/robothome/location');
    const picture = page.locator('[data-test="map-picture"]');
    // naturalWidth stays 0 until the picture is decoded, and also when it fails to load, so an img
    // element alone is not enough.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    // new URL needs an absolute address and throws on a relative one. Port 6780 shows that the
    // picture comes from the local robot.
    expect(new URL((await picture.getAttribute('src'))!).port).toBe('6780');
    // The marker gets its translate only once a position has come in, so this shows live data on
    // top of the stored picture.
    await expect.poll(() => markerPosition(page), { timeout: 10_000 }).toMatch(/^translate\(/);
    const red = () => redPixels(page);
    await expect.poll(red, { timeout: 10_000 }).toBeGreaterThan(20);
    expect(phone.errors).toEqual([]);
  });
});
