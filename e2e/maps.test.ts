/*
 * Drives the map list and the building of a new map as a user would, by taps in a phone-sized
 * page, and checks what the page shows against the requests the simulated robot has logged. A test
 * stages the robot's state or a fault through `sim`, walks the screens, then reads the log back.
 * `openHome` comes before `openManagement`, which starts from a button on the robot's home. State
 * that the home reads as it opens has to be staged before that; a running task or a failing start
 * is staged afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openRobot, sim, waitForRoute, phonePerTest } from './harness';

/**
 * The same number picks the robot in `sim.maps` and `sim.robot` and serves as the `port` of a
 * fault. Fault paths start at `/api-v1`, while the paths in the request log carry `/qz` in front.
 */
const ROBOT = 6780;
const phone = phonePerTest();

/** Opens Alba-000's home and waits until its map is drawn. */
async function openHome(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/**
 * Needs the robot's home on screen. It returns once one card is there, which need not be the full
 * list, so callers poll `names` for the order they expect.
 */
async function openManagement(page: Page): Promise<void> {
  await page.locator('[data-test="to-map-management"]').tap();
  await waitForRoute(page, '/mapManagement');
  await page.locator('[data-test="map-card"]').first().waitFor();
}

/**
 * Reads the names in page order at that instant without waiting for any to appear, hence the
 * polling around it.
 */
const names = (page: Page): Promise<string[]> => page.locator('[data-test="map-name"]').allInnerTexts();
/**
 * The locator is looked up afresh at each use, so it still finds the right card after the list has
 * been reordered. The exact match keeps a name from also matching a longer text that contains it.
 */
const card = (page: Page, name: string): Locator => page.locator('[data-test="map-card"]', { has: page.getByText(name, { exact: true }) });

async function scrollToEnd(page: Page): Promise<void> {
  // Reaching the bottom is what makes the list ask for its next page.
  await page.locator('[data-test="map-scroller"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('map management', () => {
  it('heads the list with the current map from a later page, once, and switching moves the badge to the top', async () => {
    // hall_1f, ward_2f, copy_3 … copy_6 with copy_6 current: it comes on page 2 of 3 maps each.
    await sim.maps(ROBOT, 4, 5);
    // The maps are staged first because the home and the list read them from the robot as they
    // open.
    const page = await openHome();
    await openManagement(page);
    // Page 1 holds hall_1f, ward_2f and copy_3. The current map is put in front of them although
    // its own page has not been asked for, which makes four cards from a page of three.
    await expect.poll(() => names(page)).toEqual(['copy_6', 'hall_1f', 'ward_2f', 'copy_3']);
    expect(await card(page, 'copy_6').locator('[data-test="map-current"]').count()).toBe(1);
    // previews load per card: the placeholder gives way to the picture
    await card(page, 'hall_1f').locator('[data-test="preview-pic"]').waitFor();

    await scrollToEnd(page);
    // Page 2 brings copy_4, copy_5 and copy_6. The last is already at the top and must not come
    // twice, so the list has six names and not seven.
    await expect.poll(() => names(page)).toEqual(['copy_6', 'hall_1f', 'ward_2f', 'copy_3', 'copy_4', 'copy_5']);
    await scrollToEnd(page);
    await page.getByText('没有更多了').waitFor();
    const pages = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/getByPage' });
    // Six maps at three a page are two full pages. The second scroll must end in the closing line
    // without a request for page 3.
    expect(pages.map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '3' },
      { pageNumber: '2', pageSize: '3' },
    ]);

    await card(page, 'ward_2f').locator('[data-test="map-select"]').tap();
    await page.getByText('是否切换到该地图?').waitFor();
    await page.locator('.van-dialog').getByText('切换地图', { exact: true }).tap();
    await page.getByText('地图已切换').waitFor();
    // The chosen map moves to the front and the others keep their order, so copy_6 drops to second
    // place instead of returning to the end.
    await expect.poll(() => names(page)).toEqual(['ward_2f', 'copy_6', 'hall_1f', 'copy_3', 'copy_4', 'copy_5']);
    expect(await card(page, 'ward_2f').locator('[data-test="map-current"]').count()).toBe(1);
    expect(await card(page, 'copy_6').locator('[data-test="map-select"]').count()).toBe(1);
    // The list had been scrolled to its end, so the new first card would be out of sight unless
    // the switch also scrolls back up.
    await expect.poll(() => page.locator('[data-test="map-scroller"]').evaluate((el) => el.scrollTop)).toBe(0);
    const selects = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/selectMap' });
    expect(selects.map((r) => r.query)).toEqual([{ id: await card(page, 'ward_2f').getAttribute('data-id') }]);
    expect(phone.errors).toEqual([]);
  });

  it('deletes another map while a task runs, but refuses switching, a new map and deleting the current one', async () => {
    const page = await openHome();
    await sim.robot(ROBOT, { working: 1 });
    // The task starts while the home is already open. Waiting for its sign there makes sure the
    // app knows of it before the refusals are tried.
    await page.locator('[data-test="home-working"]').waitFor({ timeout: 10_000 });
    await openManagement(page);
    await expect.poll(() => names(page)).toEqual(['hall_1f', 'ward_2f']);

    await card(page, 'ward_2f').locator('[data-test="map-select"]').tap();
    await page.getByText('消毒中,禁止操作').waitFor();
    await page.locator('[data-test="map-add"]').tap();
    await page.getByText('消毒中,禁止操作').waitFor();
    expect(await page.getByText('是否已连接上机器人网络 ?').isVisible()).toBe(false);
    await card(page, 'hall_1f').locator('[data-test="map-delete"]').tap();
    await page.getByText('当前地图仅限使用恢复出厂设置删除').waitFor();

    await card(page, 'ward_2f').locator('[data-test="map-delete"]').tap();
    await page.getByText('确定要删除该地图？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('地图删除成功').waitFor();
    await expect.poll(() => names(page)).toEqual(['hall_1f']);
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/selectMap' })).toEqual([]);
    // The map's id is the end of the path, hence the pattern. A single DELETE also shows that the
    // refused attempt on the current map sent nothing.
    expect((await sim.requests({ service: 'robot', path: /\/qz\/api-v1\/robotMap\/delMap\// })).map((r) => r.method)).toEqual(['DELETE']);
  });

  it('opens a preview of another map, and the editing frame for the current one', async () => {
    const page = await openHome();
    await openManagement(page);
    await card(page, 'ward_2f').locator('[data-test="map-preview"]').tap();
    const dialog = page.locator('[data-test="map-preview-dialog"]');
    await dialog.getByText('ward_2f.png').waitFor();
    // An image's natural width stays 0 until its data has loaded, so this proves the picture
    // arrived and not just its element.
    await expect.poll(() => dialog.locator('[data-test="preview-full"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await dialog.getByText('关闭').tap();
    // The dialog has to be gone before the next tap, as it would lie over the cards.
    await dialog.waitFor({ state: 'hidden' });

    await card(page, 'hall_1f').locator('[data-test="map-preview"]').tap();
    await waitForRoute(page, '/point');
    await page.getByText('点位标定').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('currntMapName'))).toBe('hall_1f.png');
    await page.locator('[data-test="tab-entry"]').tap();
    await waitForRoute(page, '/entry');
    await page.getByText('禁行区域').first().waitFor();
    // the tabs replace the route: back leaves the frame
    await page.goBack();
    await waitForRoute(page, '/mapManagement');
  });
});

describe('map building', () => {
  it('shows the growing map, refuses a taken name and saves the walked path under a new one', async () => {
    const page = await openHome();
    await openManagement(page);
    await page.locator('[data-test="map-add"]').tap();
    await page.getByText('是否已连接上机器人网络 ?').waitFor();
    await page.locator('[data-test="map-question"] [data-test="bottom-confirm"]').tap();
    await page.getByText('建图模式').waitFor();
    await page.locator('[data-test="map-type-1"]').tap();
    await page.locator('[data-test="map-mode"] .van-dialog__confirm').tap();
    await waitForRoute(page, '/robothome/newmap');
    // The route can change before the request has reached the robot, so this waits for it; the
    // query values come back as strings.
    const start = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotMap/startCreate' });
    expect(start[0]!.query).toEqual({ mapType: '1', mapSize: '1000' });
    expect((await sim.requests({ service: 'robot', path: '/qz/api-v1/robotRoute/initPathRecord' })).map((r) => r.query)).toEqual([{ operation: '1' }]);

    const picture = page.locator('[data-test="build-surface"] [data-test="map-picture"]');
    // Natural width times height is 0 before the first picture loads and rises when the map grows
    // along either axis.
    const area = () => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth * (img as HTMLImageElement).naturalHeight);
    await expect.poll(area, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await area();
    const counter = page.locator('[data-test="build-counter"]');
    // Takes the seconds part alone: `0min7s` gives 7, and a text without that form gives -1.
    const seconds = async () => Number(/(\d+)min(\d+)s/.exec(await counter.innerText())?.[2] ?? -1);
    // Read before the wait for a larger picture, which gives the counter time to move on.
    const s0 = await seconds();
    await expect.poll(area, { timeout: 20_000 }).toBeGreaterThan(first);
    expect(await seconds()).toBeGreaterThan(s0);
    await expect.poll(() => page.locator('[data-test="robot-marker"]').evaluate((el) => (el as HTMLElement).style.visibility)).toBe('visible');

    await page.locator('[data-test="build-bar"] [data-test="bottom-confirm"]').tap();
    const sheet = page.locator('[data-test="save-sheet"]');
    await sheet.getByText('保存地图').waitFor();
    await sheet.locator('[data-test="save-name"] input').fill('hall_1f');
    await sheet.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图名称重复').waitFor({ timeout: 5000 });
    // The taken name is turned down before anything is sent for saving.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/saveMap' })).toEqual([]);

    // The blanks around the name are deliberate: the saved body below must hold it trimmed.
    await sheet.locator('[data-test="save-name"] input').fill('  大厅新图 ');
    await sheet.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('保存成功').waitFor({ timeout: 10_000 });
    // entered from map management: back past it to the robot home
    await waitForRoute(page, '/robothome/robotbegin');
    const [saved] = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/saveMap' });
    const body = saved!.body as { mapName: string; locationCode: string; type: number; poses: { orientation: unknown }[] };
    expect(body).toMatchObject({ mapName: '大厅新图', locationInfo: '自定义区域', locationCode: '地图路径', type: 1, floor: 1, routeVisible: true });
    expect(body.poses.length).toBeGreaterThan(1);
    // This is the identity quaternion, so the poses are saved with a position but no rotation.
    for (const p of body.poses) expect(p.orientation).toEqual({ x: 0, y: 0, z: 0, w: 1 });
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/saveMapAlert' })).toHaveLength(1);

    // The home loads its map again after the return, and the list is opened once that is done.
    await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await openManagement(page);
    await expect.poll(() => names(page)).toContain('大厅新图');
    expect(phone.errors).toEqual([]);
  });

  it('leaving without saving ends the mapping and goes back one step from the robot home', async () => {
    const { page } = await phone.launch();
    // Set between launch and opening the robot, because the home asks for the selected map as it
    // opens. An unsuccessful answer makes it offer the build button in place of a map; `times: 1`
    // lets later requests through as usual.
    await sim.fault({ port: ROBOT, path: '/api-v1/robotMap/getSelectMap', kind: 'reply', reply: { success: false, result: '' }, times: 1 });
    await openRobot(page);
    await page.locator('[data-test="build-map"]').tap();
    await page.getByText('建图模式').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await waitForRoute(page, '/robothome/newmap');
    await page.locator('[data-test="build-bar"] [data-test="bottom-cancel"]').tap();
    await page.getByText('直接退出所建地图将不会被保存?').waitFor();
    await page.locator('[data-test="exit-sheet"] [data-test="bottom-confirm"]').tap();
    // Building was entered straight from the home here, so one step back is enough, whereas the
    // saving test also has map management to pass.
    await waitForRoute(page, '/robothome/robotbegin');
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/endCreateMap' })).toHaveLength(1);
  });

  it('takes the loading overlay down with 建图程序启动失败 when the mapping service does not start', async () => {
    const page = await openHome();
    await sim.fault({ port: ROBOT, path: '/api-v1/robotMap/startCreate', kind: 'reply', reply: { success: false, message: 'x' }, times: 1 });
    await page.evaluate(() => {
      // Changing the hash moves the router without reloading the app and skips the question and
      // mode dialogs. The fault is already in place, so the first start request meets it.
      window.location.hash = '#/robothome/newmap?mapType=0&mapSize=1000';
    });
    await page.getByText('建图程序启动失败').waitFor({ timeout: 10_000 });
    // The message and the overlay's removal need not fall in the same instant, so the count is
    // polled down to 0.
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    // the bar still answers
    await page.locator('[data-test="build-bar"] [data-test="bottom-cancel"]').tap();
    await page.getByText('直接退出所建地图将不会被保存?').waitFor();
  });
});
