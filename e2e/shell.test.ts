import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUrl, CLOUD_PORT, LOCAL_ROBOT_PORT, launchPhone, routePath, signIn, sim, waitForRoute, type Phone } from './harness';

const ROBOT_LIST = '/qzRobotDevice/api/list';
const NOTIFY_SOCKET = '/qz-yun/yun/websocket/demo';

let phone: Phone | undefined;

beforeEach(async () => {
  await sim.reset();
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});


describe('start and titles', () => {
  it('the start address lands on /login without a token', async () => {
    phone = await launchPhone();
    await phone.page.goto(appUrl('/'));
    await waitForRoute(phone!.page, '/login');
    expect(await routePath(phone.page)).toBe('/login');
    expect(phone.errors).toEqual([]);
  });

  it('a robot screen title carries the code in small type', async () => {
    phone = await launchPhone({ storage: { jvs: 'e2e-token', deviceType: 'Alba', deviceCode: '000' } });
    await phone.page.goto(appUrl('/robothome/disinfectionlog'));
    const title = phone.page.locator('.nav-title');
    await expect.poll(() => title.innerText()).toMatch(/^消毒日志\s*\(Alba-000\)\s*$/);
    const suffix = title.locator('span');
    expect((await suffix.innerText()).trim()).toBe('(Alba-000)');
    expect(await suffix.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
  });

  it('a robot code with markup shows as text and runs nothing', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    phone = await launchPhone({ storage: { jvs: 'e2e-token', deviceType: evil, deviceCode: '000' } });
    await phone.page.goto(appUrl('/robothome/disinfectionlog'));
    const title = phone.page.locator('.nav-title');
    await expect.poll(() => title.innerText()).toContain(`(${evil}-000)`);
    expect(await title.locator('img').count()).toBe(0);
    await phone.page.waitForTimeout(300);
    expect(phone.nativeDialogs).toEqual([]);
  });
});

describe('failures the request layer handles', () => {
  it('an expired token asks to sign in again and clears storage but the remembered accounts', async () => {
    phone = await launchPhone();
    await signIn(phone.page);
    const remembered = await phone.page.evaluate(() => localStorage.getItem('userNameArr'));
    expect(remembered).toContain('demo');
    await sim.fault({ port: CLOUD_PORT, path: ROBOT_LIST, kind: 'reply', reply: { success: true, message: 'Token失效' } });
    await sim.clearRequests();
    await phone.page.goto(appUrl('/'));
    await phone.page.reload();

    const dialog = phone.page.locator('.van-dialog').filter({ hasText: '登录过期,请重新登录' });
    await dialog.waitFor({ state: 'visible' });
    const [listCall] = await sim.waitForRequests({ service: 'cloud', path: ROBOT_LIST });
    expect(listCall!.headers.token).toBeTruthy();

    await dialog.getByText('去登陆').tap();
    await waitForRoute(phone!.page, '/login');
    const stored = await phone.page.evaluate(() => ({
      keys: Object.keys(localStorage).sort(),
      userNameArr: localStorage.getItem('userNameArr'),
      jvs: localStorage.getItem('jvs'),
    }));
    expect(stored.jvs).toBeNull();
    expect(stored.userNameArr).toBe(remembered);
    expect(stored.keys).toEqual(['activePolicy', 'policyFlag', 'userNameArr']);
  });

  it('a call that times out replaces the screen with the error screen', async () => {
    phone = await launchPhone();
    await signIn(phone.page);
    await sim.fault({ port: CLOUD_PORT, path: ROBOT_LIST, kind: 'timeout' });
    await phone.page.reload();
    await expect.poll(() => phone!.page.locator('.loading-overlay').isVisible()).toBe(true);
    // The app's own 40 s time-out: there is no shorter setting to build with.
    const error = phone.page.locator('.error-screen');
    await error.waitFor({ state: 'visible', timeout: 50_000 });
    expect(await error.innerText()).toContain('网络信号较差');
    expect(await phone.page.locator('.loading-overlay').count()).toBe(0);
  }, 90_000);
});

describe('shell around the robot home', () => {
  it('opens the cloud socket once, counts unread and pushed notifications, and wakes a sleeping robot', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await signIn(page);
    const notifySockets = async () => (await sim.sockets()).byPath[NOTIFY_SOCKET] ?? 0;
    await expect.poll(notifySockets).toBe(1);

    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor();
    await alba.tap();
    await waitForRoute(phone!.page, '/robothome/robotbegin');
    // The seed holds two unread notifications of Alba-000; a new fault is pushed and counted.
    const badge = page.locator('.notify-badge');
    await expect.poll(() => badge.innerText()).toBe('2');
    await sim.robot(LOCAL_ROBOT_PORT, { bumper: true });
    await expect.poll(() => badge.innerText()).toBe('3');

    await sim.clearRequests();
    await sim.robot(LOCAL_ROBOT_PORT, { lidarSleep: true });
    const overlay = page.locator('.sleep-overlay');
    await overlay.getByText('机器已休眠').waitFor();
    await overlay.locator('.sleep-unlock').tap();
    await page.getByText('休眠状态已解除').waitFor();
    const wakes = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotDefine/lidarDormancryControl' });
    expect(wakes.map((r) => [r.port, r.query.control])).toEqual([[LOCAL_ROBOT_PORT, 'true']]);
    await overlay.waitFor({ state: 'detached' });

    // Back on the list and in again: still the one socket of this run.
    await page.goBack();
    await waitForRoute(phone!.page, '/robotDevice');
    await alba.getByText('在线').waitFor();
    expect(await notifySockets()).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
