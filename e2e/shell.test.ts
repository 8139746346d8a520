/*
 * Tests what surrounds the single screens: start route, title bar, expiry and time-out handling,
 * the notification socket and the sleep overlay. The tests act on the page and then compare it
 * with the simulator's side, namely its logged requests and its count of open sockets by path.
 * Order matters throughout: a test first waits until the page has settled, then arms a fault or
 * changes a robot's state, so that the intended call meets it. Checks that something does not
 * happen wait for a fixed time first, since an immediate look would pass too early.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, CLOUD_PORT, DEMO2, LOCAL_ROBOT_PORT, routePath, signIn, sim, touchDrag, waitForRoute, phonePerTest } from './harness';

/**
 * Given without the `/qz-yun` prefix that the socket path below carries; the same short form
 * serves for faults and for log queries.
 */
const ROBOT_LIST = '/qzRobotDevice/api/list';
/**
 * The last segment is the account name, so each account's sockets can be counted apart.
 */
const NOTIFY_SOCKET = '/qz-yun/yun/websocket/demo';
const UNREAD = '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage';

const phone = phonePerTest();

describe('start and titles', () => {
  it('the start address lands on /login without a token', async () => {
    await phone.launch();
    await phone.page.goto(appUrl('/'));
    await waitForRoute(phone.page, '/login');
    expect(await routePath(phone.page)).toBe('/login');
    expect(phone.errors).toEqual([]);
  });

  it('a robot screen title carries the code in small type', async () => {
    // A token and the two code parts in storage let the robot screen open directly, without
    // signing in; the title joins them as `Alba-000`.
    await phone.launch({ storage: { jvs: 'e2e-token', deviceType: 'Alba', deviceCode: '000' } });
    await phone.page.goto(appUrl('/robothome/disinfectionlog'));
    const title = phone.page.locator('.nav-title');
    await expect.poll(() => title.innerText()).toMatch(/^消毒日志\s*\(Alba-000\)\s*$/);
    const suffix = title.locator('span');
    expect((await suffix.innerText()).trim()).toBe('(Alba-000)');
    expect(await suffix.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
  });

  it('a robot code with markup shows as text and runs nothing', async () => {
    // If the title were inserted as HTML, this would create an image that fails to load and raises
    // an alert. The test therefore looks for the literal text, for no `img` element and for no
    // native dialog.
    const evil = '<img src=x onerror=alert(1)>';
    await phone.launch({ storage: { jvs: 'e2e-token', deviceType: evil, deviceCode: '000' } });
    await phone.page.goto(appUrl('/robothome/disinfectionlog'));
    const title = phone.page.locator('.nav-title');
    await expect.poll(() => title.innerText()).toContain(`(${evil}-000)`);
    expect(await title.locator('img').count()).toBe(0);
    await phone.page.waitForTimeout(300); // a quiet spell: room for a dialog that must not come
    expect(phone.nativeDialogs).toEqual([]);
  });
});

describe('failures the request layer handles', () => {
  it('an expired token asks to sign in again and clears storage but the remembered accounts', async () => {
    await phone.launch();
    await signIn(phone.page);
    // Kept as the raw string, so the later comparison also notices a reordered or rewritten list.
    const remembered = await phone.page.evaluate(() => localStorage.getItem('userNameArr'));
    expect(remembered).toContain('demo');
    // `success` is true here: the message alone marks the expiry. Without `times` the fault stays
    // armed for later list calls as well.
    await sim.fault({ port: CLOUD_PORT, path: ROBOT_LIST, kind: 'reply', reply: { success: true, message: 'Token失效' } });
    // Empties the log so that the list call examined below comes from the reload and not from the
    // sign-in.
    await sim.clearRequests();
    await phone.page.goto(appUrl('/'));
    await phone.page.reload();

    const dialog = phone.page.locator('.van-dialog').filter({ hasText: '登录过期,请重新登录' });
    await dialog.waitFor({ state: 'visible' });
    const [listCall] = await sim.waitForRequests({ service: 'cloud', path: ROBOT_LIST });
    // The call did carry a token, so the dialog results from the answer and not from a missing
    // token.
    expect(listCall!.headers.token).toBeTruthy();

    await dialog.getByText('去登陆').tap();
    await waitForRoute(phone.page, '/login');
    // The keys are sorted because storage promises no particular order. The exact list checked
    // below means that any further key left behind fails the test.
    const stored = await phone.page.evaluate(() => ({
      keys: Object.keys(localStorage).sort(),
      userNameArr: localStorage.getItem('userNameArr'),
      jvs: localStorage.getItem('jvs'),
    }));
    expect(stored.jvs).toBeNull();
    expect(stored.userNameArr).toBe(remembered);
    expect(stored.keys).toEqual(['activePolicy', 'policyFlag', 'userNameArr']);
  });

  it('the back key on the expiry alert signs out as 去登陆 does', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    // The first list call must be over before the fault is armed; with `times: 1` that call could
    // otherwise use it up instead of the pull to refresh.
    await page.locator('[data-test="robot-card"][data-code="Alba-000"]').getByText('在线').waitFor();
    await sim.fault({ port: CLOUD_PORT, path: ROBOT_LIST, kind: 'reply', reply: { success: true, message: 'Token失效' }, times: 1 });
    await pullToRefresh(page);
    const dialog = page.locator('.van-dialog').filter({ hasText: '登录过期,请重新登录' });
    await dialog.waitFor({ state: 'visible' });
    // History back stands in for the phone's back key.
    await page.goBack();
    await waitForRoute(phone.page, '/login');
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('jvs'))).toBeNull();
    // What the session opened is closed: no notification socket, no device-info socket left.
    await expect.poll(async () => (await sim.sockets()).byPath[NOTIFY_SOCKET] ?? 0).toBe(0);
  });

  it('a call that times out replaces the screen with the error screen', async () => {
    await phone.launch();
    await signIn(phone.page);
    await sim.fault({ port: CLOUD_PORT, path: ROBOT_LIST, kind: 'timeout' });
    await phone.page.reload();
    // The overlay has to appear first, otherwise its absence at the end would say nothing.
    await expect.poll(() => phone.page.locator('.loading-overlay').isVisible()).toBe(true);
    // The app's own 40 s time-out: there is no shorter setting to build with.
    const error = phone.page.locator('.error-screen');
    // 50 s leaves room beyond the app's 40 s, and the test's own limit of 90 s leaves room for the
    // sign-in around it.
    await error.waitFor({ state: 'visible', timeout: 50_000 });
    expect(await error.innerText()).toContain('网络信号较差');
    expect(await phone.page.locator('.loading-overlay').count()).toBe(0);
  }, 90_000);
});

async function pullToRefresh(page: Page): Promise<void> {
  // A card must already be visible, as a hidden one has no box. The drag starts 10 px inside the
  // first card and runs 250 px down: with the card at y 100, from 110 to 360.
  const box = (await page.locator('[data-test="robot-card"]').first().boundingBox())!;
  await touchDrag(page, { x: 180, y: box.y + 10 }, { x: 180, y: box.y + 260 }, 15);
}

/** Signs in on the sign-in screen already shown, without loading the page again. */
async function signInHere(page: Page, name: string, password: string): Promise<void> {
  await page.locator('[data-test="login-username"] input').fill(name);
  await page.locator('[data-test="login-password"] input').fill(password);
  await page.locator('[data-test="login-submit"]').tap();
  await waitForRoute(phone.page, '/robotDevice');
}

describe('the cloud notification socket and the session', () => {
  const notifySockets = async (user: string) => (await sim.sockets()).byPath[`/qz-yun/yun/websocket/${user}`] ?? 0;

  it('after an expiry and a sign-in as another account, none of the first account\'s notifications arrive', async () => {
    const { page } = await phone.launch();
    // Collects the address of a notification socket for each `robotNotify` frame it receives. The
    // listener is attached before the sign-in because the event fires only when a socket opens.
    const pushed: string[] = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/yun/websocket/')) ws.on('framereceived', (f) => String(f.payload).includes('robotNotify') && pushed.push(ws.url()));
    });
    await signIn(page);
    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor();
    await expect.poll(() => notifySockets('demo')).toBe(1);
    // The cards' unread counts are asked, one call a card, so the fault below meets the robot home's.
    await sim.waitForRequests({ service: 'cloud', port: CLOUD_PORT, path: UNREAD }, await page.locator('[data-test="robot-card"]').count());
    // The session expires while the robot home is open: its badge count is the call that says so.
    await sim.fault({ port: CLOUD_PORT, path: UNREAD, kind: 'reply', reply: { success: true, message: 'Token失效' }, times: 1 });
    await alba.tap();
    await waitForRoute(phone.page, '/robothome/robotbegin');
    // Shows that the device-info socket was really open, which gives the later count of 0 its
    // meaning.
    await expect.poll(async () => (await sim.sockets()).byPath['/qz/websocket/deviceInfo'] ?? 0).toBeGreaterThan(0);
    await page.locator('.van-dialog').getByText('去登陆').tap();
    await waitForRoute(phone.page, '/login');
    await signInHere(page, DEMO2.name, DEMO2.password);
    await expect.poll(() => notifySockets(DEMO2.name)).toBe(1);
    // The old account's socket must be gone while the new one is up, not merely replaced in the
    // page.
    expect(await notifySockets('demo')).toBe(0);
    // The first account's robot home left no device-info socket behind.
    await page.waitForTimeout(6000); // time passing: longer than a reconnection takes
    expect((await sim.sockets()).byPath['/qz/websocket/deviceInfo'] ?? 0).toBe(0);

    // Drops frames that arrived earlier, so only pushes caused by the next line count.
    pushed.length = 0;
    // The outage test below shows that this same change on port 6801 raises the Kora-001 count for
    // `demo`, so a socket still serving that account would receive a frame here.
    await sim.robot(6801, { emergencyStop: true });
    await page.waitForTimeout(1500); // a quiet spell: room for a push that must not come
    expect(pushed).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('signing out closes it', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await expect.poll(() => notifySockets('demo')).toBe(1);
    await page.locator('.tab-item', { hasText: '我的' }).tap();
    await page.locator('[data-test="my-signout"]').tap();
    // The dialog's question contains the button's words too; `exact` keeps the tap on the button.
    await page.locator('.van-dialog', { hasText: '是否退出登录?' }).getByText('退出登录', { exact: true }).tap();
    await waitForRoute(page, '/login');
    await expect.poll(() => notifySockets('demo')).toBe(0);
    await page.waitForTimeout(6500); // time passing: past a reconnection
    expect(await notifySockets('demo')).toBe(0);
  });

  it('comes back after an outage and counts the next notification', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    const kora = page.locator('[data-test="robot-card"][data-code="Kora-001"]');
    await kora.getByText('在线').waitFor();
    await expect.poll(() => notifySockets('demo')).toBe(1);
    // `allInnerTexts` does not wait and gives an empty list when the card has no badge, which
    // reads as 0.
    const unread = async () => Number((await kora.locator('[data-test="card-unread"]').allInnerTexts())[0] ?? 0);
    // The seed holds an unread notification of Kora-001: wait until its count is in.
    await expect.poll(unread).toBeGreaterThan(0);
    // Read only once the seeded count is in; a count arriving later would pass for the pushed one.
    const before = await unread();

    await sim.socket(CLOUD_PORT, NOTIFY_SOCKET, 'drop');
    // Waiting for 0 first makes sure that the 1 below is a new connection and not the dropped one.
    await expect.poll(() => notifySockets('demo')).toBe(0);
    await expect.poll(() => notifySockets('demo'), { timeout: 15_000 }).toBe(1);
    await sim.robot(6801, { emergencyStop: true });
    // Exactly one more: a notification counted twice after the reconnection would fail.
    await expect.poll(unread).toBe(before + 1);
  });
});

describe('shell around the robot home', () => {
  it('opens the cloud socket once, counts unread and pushed notifications, and wakes a sleeping robot', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    const notifySockets = async () => (await sim.sockets()).byPath[NOTIFY_SOCKET] ?? 0;
    await expect.poll(notifySockets).toBe(1);

    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor();
    await alba.tap();
    await waitForRoute(phone.page, '/robothome/robotbegin');
    // The seed holds two unread notifications of Alba-000; a new fault is pushed and counted.
    const badge = page.locator('.notify-badge');
    await expect.poll(() => badge.innerText()).toBe('2');
    await sim.robot(LOCAL_ROBOT_PORT, { bumper: true });
    await expect.poll(() => badge.innerText()).toBe('3');

    // Clears earlier calls so that the wake-up is the only one of its kind in the log.
    await sim.clearRequests();
    await sim.robot(LOCAL_ROBOT_PORT, { lidarSleep: true });
    const overlay = page.locator('.sleep-overlay');
    await overlay.getByText('机器已休眠').waitFor();
    await overlay.locator('.sleep-unlock').tap();
    await page.getByText('休眠状态已解除').waitFor();
    const wakes = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotDefine/lidarDormancryControl' });
    // One entry proves a single wake call, sent to the port of the robot that sleeps.
    expect(wakes.map((r) => [r.port, r.query.control])).toEqual([[LOCAL_ROBOT_PORT, 'true']]);
    await overlay.waitFor({ state: 'detached' });

    // Back on the list and in again: still the one socket of this run.
    await page.goBack();
    await waitForRoute(phone.page, '/robotDevice');
    await alba.getByText('在线').waitFor();
    // A second visit to the list must reuse the socket; a second one would make this 2.
    expect(await notifySockets()).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
