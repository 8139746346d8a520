/*
 * Drives the app in a phone-sized browser session against the simulated services and checks how
 * forms, empty lists, a refused camera and a running counter answer the user. The tests launch
 * their own page from the shared phone helper, act on elements found by data-test attributes, and
 * wait on visible text or the route. Where input must be held back, the simulator's request log is
 * read afterwards to show that nothing reached the cloud. Those log checks come after the
 * on-screen message, so the app has already reacted by then.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { smsCodeFor } from '../sim/cloud/account';
import { appUrl, DEMO2, openRobot, routePath, sim, signIn, phonePerTest } from './harness';

const phone = phonePerTest();

/**
 * Passed as storage by the tests that start signed out on the sign-in or registration pages. The
 * values are strings because web storage holds nothing else.
 */
const CONSENTED = { policyFlag: 'true', activePolicy: 'true' };
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
const input = (page: Page, name: string) => field(page, name).locator('input');
/**
 * Reads the messages present at that instant, in document order, without waiting for one to
 * appear. Callers therefore wrap it in expect.poll.
 */
const errors = (page: Page) => page.locator('.van-field__error-message').allInnerTexts();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/** Whether the field's label carries the required mark. */
const marked = async (page: Page, name: string) => (await field(page, name).locator('.van-field__label--required').count()) === 1;

describe('input the user gets wrong', () => {
  it('an empty sign-in says which field is missing, and both fields are marked as required beforehand', async () => {
    const { page } = await phone.launch({ storage: CONSENTED });
    await page.goto(appUrl('/login'));
    for (const name of ['login-username', 'login-password']) expect(await marked(page, name)).toBe(true);
    await page.locator('[data-test="login-submit"]').tap();
    // Comparing the whole list also fails on an extra message or a swapped order. After the
    // username is filled and submitted again, the list must shrink from two entries to the
    // password's alone.
    await expect.poll(() => errors(page)).toEqual(['请输入用户名', '请输入密码']);
    await input(page, 'login-username').fill('demo');
    await page.locator('[data-test="login-submit"]').tap();
    await expect.poll(() => errors(page)).toEqual(['请输入密码']);
    expect(await sim.requests({ service: 'cloud', path: '/qzUser/api/login' })).toEqual([]);
  });

  it('registration marks every field as required and an emptied one says what it wants', async () => {
    const { page } = await phone.launch({ storage: CONSENTED });
    await page.goto(appUrl('/robothome/register'));
    // The prefix and the class must sit on the same element, so a reg- button without van-field is
    // not counted. The first field is awaited because evaluateAll takes whatever is there and
    // would return an empty list on an unrendered form.
    const fields = page.locator('[data-test^="reg-"].van-field');
    await fields.first().waitFor();
    // Ten is the number of inputs the next test goes through: the picked serverAddr, eight typed
    // values and the SMS code. Adding a field to the form means changing this number.
    expect(await fields.evaluateAll((els) => els.map((e) => e.querySelector('.van-field__label--required') !== null))).toEqual(Array(10).fill(true));
    // Entering and leaving the field with nothing typed is enough to raise its message; no submit
    // is needed.
    await input(page, 'reg-serverName').focus();
    await input(page, 'reg-serverName').blur();
    await expect.poll(() => field(page, 'reg-serverName').locator('.van-field__error-message').innerText()).toBe('请输入机构名称');
  });

  it('a password changed after its confirmation is checked again on submit; after 账号已添加 the sign-in form holds the new name', async () => {
    const { page } = await phone.launch({ storage: CONSENTED });
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="register-link"]').tap();
    await page.waitForFunction(() => window.location.hash.startsWith('#/robothome/register'));
    await field(page, 'reg-serverAddr').tap();
    // Confirming without scrolling accepts whatever option the picker preselects.
    await page.locator('.van-picker__confirm').tap();
    // Keys are the part of the data-test name after "reg-", and their order is the order of
    // filling. password must come before password2, so that the confirmation has something to
    // match when it loses focus. serverAddr and verifyCode are absent because one is picked and
    // the other is known only after a code was sent.
    const values: Record<string, string> = {
      serverAddrDetail: '科技园1号',
      serverName: '测试医院',
      contactName: '张三',
      username: 'newuser02',
      password: 'abc12345',
      password2: 'abc12345',
      registrationCode: 'KV26',
      mobile: '13900139001',
    };
    for (const [name, v] of Object.entries(values)) {
      await input(page, `reg-${name}`).fill(v);
      await input(page, `reg-${name}`).blur();
    }
    // Needs the mobile number filled above. The toast is awaited before smsCodeFor looks the code
    // up by that same number.
    await page.locator('[data-test="reg-send-code"]').tap();
    await toast(page, '已发送').waitFor();
    await input(page, 'reg-verifyCode').fill(smsCodeFor(values.mobile!));
    // The confirmation was accepted; now the password changes.
    await input(page, 'reg-password').fill('abc99999');
    // Here password holds abc99999 while password2 still holds abc12345, a mismatch that the check
    // made on leaving password2 could not have seen.
    await page.locator('[data-test="reg-submit"]').tap();
    await toast(page, '密码不一致').waitFor();
    expect(await sim.requests({ service: 'cloud', path: '/qzUser/appUserRegister' })).toEqual([]);

    // Only the confirmation is corrected; the other values, the SMS code included, must have
    // survived the refused submit.
    await input(page, 'reg-password2').fill('abc99999');
    await page.locator('[data-test="reg-submit"]').tap();
    await toast(page, '账号已添加').waitFor();
    await expect.poll(() => routePath(page)).toBe('/login');
    expect(await input(page, 'login-username').inputValue()).toBe('newuser02');
    expect(await input(page, 'login-password').inputValue()).toBe('');
  });

  it('an account without robots is told how to add one, and a filter that finds none is not', async () => {
    const { page } = await phone.launch();
    await signIn(page, DEMO2.name, DEMO2.password);
    const empty = page.locator('[data-test="robot-list-empty"]');
    await empty.getByText('还没有机器人').waitFor();
    await empty.getByText('扫描机器人上的二维码,即可把它添加到本账号').waitFor();
    await empty.locator('[data-test="empty-goods"]').tap();
    await expect.poll(() => routePath(page)).toBe('/myGoods');
    await page.goBack();
    await page.locator('[data-test="robot-list-empty"] [data-test="empty-scan"]').waitFor();

    // Signs in again on the same page with the default account, which must own at least one robot
    // for a card to appear.
    await signIn(page);
    await page.locator('[data-test="robot-card"]').first().waitFor();
    await page.locator('[data-test="search-field"] input').fill('999');
    await page.locator('[data-test="search"]').tap();
    await page.getByText('暂无机器人').waitFor();
    // count() does not wait, so it is meaningful only after 暂无机器人 is on screen. The invitation to
    // add a robot must stay absent here, since the account has robots and merely none matching
    // 999.
    expect(await page.locator('[data-test="robot-list-empty"]').count()).toBe(0);
  });

  it('adding a robot marks its two fields as required', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await page.goto(appUrl('/addRobot'));
    await field(page, 'add-deviceId').waitFor();
    for (const name of ['add-deviceId', 'add-code']) expect(await marked(page, name)).toBe(true);
  });
});

describe('small truths', () => {
  it('the map-building counter follows the clock', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    // Setting the hash moves to the map-building screen inside the loaded app, without a page
    // load.
    await page.evaluate(() => {
      window.location.hash = '#/robothome/newmap?mapType=0&mapSize=1000';
    });
    const counter = page.locator('[data-test="build-counter"]');
    const seconds = async () => {
      // Turns "1min5s" into 65. Text that does not match gives -1, so the poll for a value above 0
      // keeps waiting both for a missing reading and for 0min0s.
      const m = /(\d+)min(\d+)s/.exec(await counter.innerText());
      return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
    };
    await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThan(0);
    // Array elements are evaluated left to right, so the clock is read just after the counter's
    // text has arrived. The second pair keeps that order, which lets the two delays largely cancel
    // out.
    const [s0, t0] = [await seconds(), Date.now()];
    await page.waitForTimeout(12_000); // time passing is the point: the counter against the clock
    const [s1, t1] = [await seconds(), Date.now()];
    // With s0 = 3, s1 = 15 and 12.1 s on the clock the difference is 0.1 and passes; a counter
    // that gained 10 in that time is 2.1 off and fails. Whole-second readings can be off by almost
    // 1 by themselves, so the limit cannot be much tighter.
    expect(Math.abs(s1 - s0 - (t1 - t0) / 1000)).toBeLessThanOrEqual(1.5);
  });

  it('a refused camera shows the alert, then a retry and a visible way back', async () => {
    const { page } = await phone.launch();
    // An init script runs before the page's own scripts in documents loaded afterwards, so it has
    // to be registered before signIn. It also sets __asked back to 0 on a full page load.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => {
          w.__asked++;
          // NotAllowedError is the name browsers give a denied permission, so the app sees the
          // same rejection as from a real refusal.
          return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
        },
      });
    });
    await signIn(page);
    await page.locator('.tab-item', { hasText: '我的' }).tap();
    await page.locator('[data-test="my-goods"]').tap();
    await page.locator('[data-test="goods-add"]').tap();
    await page.locator('.van-popover__action', { hasText: '添加机器' }).tap();
    const alert = page.locator('.van-dialog', { hasText: '无法访问相机权限' });
    await alert.locator('.van-dialog__confirm').tap();
    await alert.waitFor({ state: 'hidden' });
    // Checked once the alert has closed: the waiting text must not linger after the answer is
    // known.
    expect(await page.getByText('正在获取摄像头权限...').count()).toBe(0);
    const refused = page.locator('[data-test="scan-refused"]');
    await refused.getByText('请在系统设置中开启相机权限后重试').waitFor();
    // What is shown on the black screen can be told from it.
    expect(await page.locator('[data-test="scan-back"] .van-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

    await refused.locator('[data-test="scan-retry"]').tap();
    await page.locator('.van-dialog', { hasText: '无法访问相机权限' }).locator('.van-dialog__confirm').tap();
    // One request came from opening the scanner and one from the retry. A retry that merely showed
    // the alert again would leave 1, and an automatic repeat would give more than 2.
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(2);
    await refused.locator('[data-test="scan-leave"]').tap();
    await expect.poll(() => routePath(page)).toBe('/myGoods');
  });
});
