/**
 * No screen is left locked and every wait ends with a word: a loading toast or overlay ends with
 * the screen that opened it, the navigation bar's back arrow works while one shows, and a loading
 * text whose cause failed, or that waited 10 s for nothing, gives way to what is missing and 重试.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLOUD_PORT, LOCAL_ROBOT_PORT, openRobot, phonePerTest, sim, waitForRoute } from './harness';
import { openMapFrame, type MapTab } from './mapFrame';

const ROBOT = LOCAL_ROBOT_PORT;
const MAPS = '/tarvo_v1_1_1/ws/maps/';
const phone = phonePerTest();

/** Signs in and opens Alba-000's home. */
async function openHome(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  return page;
}

/** Opens a tab of the current map's frame with its pictures failing as `fault` says. */
async function openFrameFailing(tab: MapTab, fault: Parameters<typeof sim.fault>[0]): Promise<Page> {
  const { page } = await phone.launch();
  // The fault goes in as a callback, so it is not yet in force when openMapFrame starts; the
  // helper decides when to run it.
  await openMapFrame(page, tab, () => sim.fault(fault));
  return page;
}

/** Opens `path` from the screen shown, as a link would (the back arrow returns). */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    // Setting the hash changes the route inside the loaded page and adds a history entry, so the
    // app keeps its state and page.goBack() has a screen to return to.
    window.location.hash = `#${p}`;
  }, path);
  // Only the part before the query is waited for: /robothome/newmap?mapType=0&mapSize=1000 waits
  // for /robothome/newmap.
  await waitForRoute(page, path.split('?')[0]!);
}

/** After leaving: no lock is left, and a tap on the robot home still opens map management. */
async function tapsWork(page: Page): Promise<void> {
  await waitForRoute(page, '/robothome/robotbegin');
  // Polled, since a toast may take a moment to go. `:visible` belongs to the toast alone: a hidden
  // toast may stay in the DOM, while an overlay still in it counts even when unseen.
  await expect.poll(() => page.locator('.van-toast--loading:visible, .loading-overlay').count()).toBe(0);
  // A lock can outlast its toast as a class on the body, which the count above cannot see.
  expect(await page.evaluate(() => document.body.className)).not.toMatch(/unclickable|tap-locked/);
  // Playwright taps only an element that would receive the touch, so a layer still lying over the
  // home makes this time out.
  await page.locator('[data-test="to-map-management"]').tap();
  await waitForRoute(page, '/mapManagement');
}

/**
 * One row of the LOCKED table: how to bring a screen into its waiting state and by which way to
 * leave it. `name` and `leave` also fill in the test's title.
 */
type Locked = {
  name: string;
  /** Makes the screen's call slow and opens the screen until its toast or overlay shows. */
  open(page: Page): Promise<void>;
  /**
   * The arrow is tapped on the page, so it also needs the navigation bar to be reachable while the
   * lock shows; the key is the browser's own history step.
   */
  leave: 'back arrow' | 'back key';
};

/**
 * Shared by two rows, so the same toast is left once by the key and once by the arrow.
 */
const slowNotifications = async (page: Page) => {
  // The fault is in place before the route opens, so the screen's first call meets it; 15 s keep
  // the toast up while the test leaves.
  await sim.fault({ port: CLOUD_PORT, path: '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage', kind: 'delay', ms: 15_000 });
  await go(page, '/robothome/notifyMes');
  await page.locator('.van-toast--loading', { hasText: '加载中...' }).waitFor();
};

const LOCKED: Locked[] = [
  { name: 'notifications, its loading toast', open: slowNotifications, leave: 'back key' },
  { name: 'notifications, its loading toast', open: slowNotifications, leave: 'back arrow' },
  {
    name: 'tasks, the loading overlay',
    open: async (page) => {
      await sim.fault({ port: ROBOT, path: '/api-v1/robotRoute/getAll', kind: 'timeout', times: 1 });
      await page.locator('[data-test="to-task"]').tap();
      await page.locator('.loading-overlay', { hasText: '加载中...' }).waitFor();
    },
    leave: 'back arrow',
  },
  {
    name: 'disinfection settings, the loading overlay of a write',
    open: async (page) => {
      await go(page, '/robothome/setting');
      await page.locator('[data-test="setting-rows"]').waitFor();
      await sim.fault({ port: ROBOT, path: '/api-v1/robotDefine/settingSpeedLevel', kind: 'timeout', times: 1 });
      await page.locator('[data-test="row-speed"] .van-collapse-item__title').tap();
      await page.locator('[data-test="speed-2"]').tap();
      await page.locator('.loading-overlay').waitFor();
    },
    leave: 'back key',
  },
  {
    name: "map building, its save's pause toast",
    open: async (page) => {
      await go(page, '/robothome/newmap?mapType=0&mapSize=1000');
      // The counter has to leave 0min0s first, so that the save below meets a build that is
      // already running.
      await expect.poll(() => page.locator('[data-test="build-counter"]').innerText(), { timeout: 15_000 }).not.toBe('0min0s');
      // Delayed only now, so that nothing before the save can be held up by it; the toast then has
      // 15 s in which to be seen and left.
      await sim.fault({ port: ROBOT, path: '/api-v1/robotMap/getByPage', kind: 'delay', ms: 15_000 });
      await page.locator('[data-test="build-bar"] [data-test="bottom-confirm"]').tap();
      await page.locator('[data-test="save-sheet"] [data-test="save-name"] input').fill('新图');
      await page.locator('[data-test="save-sheet"] [data-test="bottom-confirm"]').tap();
      await page.locator('.van-toast--loading').waitFor();
    },
    leave: 'back key',
  },
];

describe('no screen is left locked', () => {
  it.each(LOCKED)('leaving $name by the $leave leaves every tap working', async (c) => {
    const page = await openHome();
    await c.open(page);
    if (c.leave === 'back arrow') await page.locator('.nav-back').tap();
    else await page.goBack();
    await tapsWork(page);
    expect(phone.errors).toEqual([]);
  });
});

describe('every wait ends with a word', () => {
  it.each(['/point', '/entry', '/map'] as const)('a map picture that is no picture says 无法获取地图图片 on %s, and 重试 brings it', async (tab) => {
    // The request is answered, yet with a body that is no image, so the failure comes from
    // decoding the picture and not from the network.
    const page = await openFrameFailing(tab, { port: ROBOT, path: MAPS, kind: 'reply', reply: { not: 'a picture' } });
    const missing = page.locator('[data-test="map-missing"]');
    await missing.getByText('无法获取地图图片').waitFor({ timeout: 10_000 });
    expect(await page.getByText('图片加载中...').count()).toBe(0);
    // The faults go before the tap, or 重试 would meet the same bad answer again.
    await sim.clearFaults();
    await missing.getByText('重试').tap();
    await missing.waitFor({ state: 'detached' });
    // naturalWidth stays 0 until an image has been decoded, so this tells a real picture from an
    // img element that is merely there.
    await expect.poll(() => page.locator('[data-test="map-picture"]').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    // the way back stayed usable
    await page.locator('.nav-back').tap();
    await waitForRoute(page, '/mapManagement');
  });

  it('real-time location says 无法获取地图图片 for a picture that is no picture', async () => {
    const page = await openHome();
    await sim.fault({ port: ROBOT, path: MAPS, kind: 'status', status: 404 });
    // The home stores its current map once its answer has come, which may be after the route shows.
    const stored = await page.waitForFunction(() => (JSON.parse(localStorage.getItem('mapDetail') ?? 'null') as { name?: string } | null)?.name);
    // The predicate yields undefined while nothing is stored, which keeps waitForFunction waiting;
    // the value it ends with is the name itself.
    const name = (await stored.jsonValue()) as string;
    // Encoded because a name may hold characters such as & or #, which would cut the query short.
    await go(page, `/robothome/location?mapName=${encodeURIComponent(name)}`);
    await page.locator('[data-test="map-missing"]').getByText('无法获取地图图片').waitFor();
    await sim.clearFaults();
    await page.locator('[data-test="missing-retry"]').tap();
    await expect.poll(() => page.locator('[data-test="map-picture"]').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('point calibration says 图片加载中... while its picture is slow, and stops saying it once the picture shows', async () => {
    // 3 s is long enough for the text to be seen and well short of the 10 s after which a wait is
    // given up.
    const page = await openFrameFailing('/point', { port: ROBOT, path: MAPS, kind: 'delay', ms: 3000 });
    const spinner = page.locator('[data-test="point-picture-spinner"]');
    await spinner.getByText('图片加载中...').waitFor();
    await expect.poll(() => page.locator('[data-test="map-picture"]').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await spinner.waitFor({ state: 'detached' });
  });

  it('map modification without its picture: 清除 does not claim 已清除 and 确认 says why it cannot save', async () => {
    const page = await openFrameFailing('/map', { port: ROBOT, path: MAPS, kind: 'status', status: 404 });
    await page.locator('[data-test="map-missing"]').waitFor();
    await page.locator('[data-test="bottom-cancel"]').tap();
    // a quiet spell in which "已清除" must not show
    await page.waitForTimeout(600);
    expect(await page.getByText('已清除').count()).toBe(0);
    await page.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图图片未加载,无法保存').waitFor();
    // The request log holds full paths with /qz in front, while the paths given to sim.fault leave
    // it out. An empty list shows that the refusal happened on the phone.
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotMap/uploadMap' })).toEqual([]);
  });

  it('a map picture that never comes gives way to 无法获取地图图片 after 10 s', async () => {
    const page = await openFrameFailing('/point', { port: ROBOT, path: MAPS, kind: 'timeout' });
    await page.locator('[data-test="tab-map"]').tap();
    await waitForRoute(page, '/map');
    await page.getByText('图片加载中...').waitFor();
    // Taken after the text was seen, so the measured span is a little shorter than the real wait.
    // That is why the floor is 8 s and not 10: a text noticed 1 s late gives about 9 s, while a
    // wait that gives up at once fails.
    const shown = Date.now();
    await page.locator('[data-test="map-missing"]').waitFor({ timeout: 15_000 });
    expect(Date.now() - shown).toBeGreaterThan(8000);
    expect(await page.getByText('图片加载中...').count()).toBe(0);
  });

  it('map management: a preview that cannot be got says so in its card and in its dialog', async () => {
    const page = await openHome();
    await sim.maps(ROBOT, 3, 0);
    await sim.fault({ port: ROBOT, path: MAPS, kind: 'status', status: 404 });
    await page.locator('[data-test="to-map-management"]').tap();
    await waitForRoute(page, '/mapManagement');
    const cards = page.locator('[data-test="map-card"]');
    await cards.first().waitFor();
    await cards.first().locator('[data-test="preview-missing"]').getByText('无法获取地图图片').waitFor();
    const other = cards.filter({ hasNot: page.locator('[data-test="map-current"]') }).first();
    // beside the card's own 重试, the preview still opens the map
    await other.locator('[data-test="map-preview"]').tap({ position: { x: 8, y: 8 } });
    const dialog = page.locator('[data-test="map-preview-dialog"]');
    await dialog.locator('[data-test="preview-dialog-missing"]').getByText('无法获取地图图片').waitFor();
    await sim.clearFaults();
    await dialog.locator('[data-test="missing-retry"]').tap();
    await dialog.locator('[data-test="preview-full"]').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    // a card's retry brings its picture, and the tap does not open the map
    await cards.first().locator('[data-test="missing-retry"]').tap();
    await cards.first().locator('[data-test="preview-pic"]').waitFor();
    // A tap that reached the card as well would have changed the route.
    expect(new URL(page.url()).hash).toBe('#/mapManagement');
  });

  it('route recording without live data: 获取路线中... gives way to 未收到机器人的实时数据; 重试 waits again, and the map comes after the outage', async () => {
    const { page } = await phone.launch();
    await openMapFrame(page, '/point');
    // The port is down from 0 to 15 s. The first wait gives up about 10 s in, and 重试 starts a
    // second one that would last to about 20 s. The port returns within that second wait, so the
    // rows can come without another tap.
    await sim.outage(15_000, [9090]);
    await page.locator('[data-test="tab-routeEdit"]').tap();
    await waitForRoute(page, '/routeEdit');
    await page.getByText('获取路线中...').waitFor();
    const missing = page.locator('[data-test="route-missing"]');
    await missing.getByText('未收到机器人的实时数据').waitFor({ timeout: 15_000 });
    expect(await page.getByText('获取路线中...').count()).toBe(0);
    await missing.getByText('重试').tap();
    await page.getByText('获取路线中...').waitFor();
    await page.locator('[data-test="route-row"]').first().waitFor({ timeout: 25_000 });
    expect(await missing.count()).toBe(0);
    await page.locator('.nav-back').tap();
    await waitForRoute(page, '/mapManagement');
  });

  it('map building with no live picture: the start overlay gives way to 未收到实时地图, and 取消 still leaves', async () => {
    const page = await openHome();
    // 30 s outlast the 10 s wait, so the leaving below happens while the live picture is still
    // absent.
    await sim.outage(30_000, [9090]);
    await go(page, '/robothome/newmap?mapType=0&mapSize=1000');
    await page.locator('.loading-overlay', { hasText: '正在启动建图服务...' }).waitFor();
    await page.locator('[data-test="build-missing"]').getByText('未收到实时地图').waitFor({ timeout: 15_000 });
    expect(await page.locator('.loading-overlay').count()).toBe(0);
    await page.locator('[data-test="build-bar"] [data-test="bottom-cancel"]').tap();
    await page.getByText('直接退出所建地图将不会被保存?').waitFor();
    // 取消 only asks; the confirm button of the exit sheet is what leaves.
    await page.locator('[data-test="exit-sheet"] [data-test="bottom-confirm"]').tap();
    await waitForRoute(page, '/robothome/robotbegin');
  });
});
