/*
 * Takes the registration form through its field rules, invitation code, SMS countdown and final
 * submission, up to signing in with the new account. The form tests enter through openRegister,
 * which follows the link on the sign-in screen. Rule faults are read beneath the field with
 * errorOf, while answers on codes, phone numbers and unequal passwords are awaited as toasts. The
 * SMS code is computed by smsCodeFor, taken from the simulated cloud's own code, so both sides
 * agree on it without a message being read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { smsCodeFor } from '../sim/cloud/account';
import { afterAnswer, appUrl, routePath, signIn, sim, phonePerTest } from './harness';

const phone = phonePerTest();

/**
 * The wrapper around one input. It also holds the error message, which is why errorOf starts from
 * here and not from the input.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="reg-${name}"]`);
const input = (page: Page, name: string) => field(page, name).locator('input');
/**
 * Reports what is shown at this moment. The count comes first because innerText on a missing
 * message would wait until it timed out, while no message is a valid result and gives null.
 */
const errorOf = async (page: Page, name: string): Promise<string | null> => {
  const msg = field(page, name).locator('.van-field__error-message');
  return (await msg.count()) ? (await msg.innerText()).trim() : null;
};
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function openRegister(): Promise<Page> {
  const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
  await page.goto(appUrl('/login'));
  await page.locator('[data-test="register-link"]').tap();
  // Only the start of the hash is compared, so a query after the path does no harm.
  await page.waitForFunction(() => window.location.hash.startsWith('#/robothome/register'));
  await page.getByText('注册账号').first().waitFor();
  return page;
}

const NAME_100 = '只支持中文,字母,数字 不能为纯数字,长度在2~100';

describe('registration rules', () => {
  // field, text typed, message while typing (before leaving the field), message once it lost focus
  const table: [string, string, string | null, string | null][] = [
    ['serverAddrDetail', '南', null, NAME_100],
    ['serverAddrDetail', '123456', null, NAME_100],
    ['serverAddrDetail', '南山_1号', NAME_100, NAME_100],
    ['serverAddrDetail', '南山[1号', NAME_100, NAME_100],
    ['serverAddrDetail', '南山区科技园1号', null, null],
    ['serverName', '1', null, '只支持中文,字母,数字 不能为纯数字,长度在2~20'],
    ['contactName', '张三1', '只支持中文,字母 长度在2~16', '只支持中文,字母 长度在2~16'],
    ['contactName', '张三', null, null],
    ['username', '123456', null, '只支持字母,数字 不能为纯数字,长度在2~16'],
    ['username', 'abc123', null, null],
    ['password', 'abc1234', null, '只支持字母,数字 长度在8~16'],
    ['password', 'abc12345', null, null],
  ];

  // Each row is replayed and recorded in the table's own shape, and the comparison comes last, so
  // one run shows every row that differs. '南' is too short: silent while typing, reported after
  // leaving. '南山_1号' holds a forbidden character and is reported both times. Digits alone count as
  // a fault for leaving the field, not for typing.
  it('reports character faults while typing and length faults on leaving the field', async () => {
    const page = await openRegister();
    const seen: [string, string, string | null, string | null][] = [];
    for (const [name, text] of table) {
      // Several rows use the same field, so the text of the row before is removed first.
      await input(page, name).fill('');
      await input(page, name).focus();
      await input(page, name).fill(text);
      // Has to be read before the blur, which brings up the messages for length and digits.
      const typing = await errorOf(page, name);
      await input(page, name).blur();
      seen.push([name, text, typing, await errorOf(page, name)]);
    }
    expect(seen).toEqual(table);
    // "邀请码" takes at most 4 characters
    await input(page, 'registrationCode').fill('ABCDE');
    expect(await input(page, 'registrationCode').inputValue()).toBe('ABCD');
    expect(phone.errors).toEqual([]);
  });

  it('checks the invitation code on leaving it (also when empty) and compares the passwords', async () => {
    const page = await openRegister();
    const code = input(page, 'registrationCode');
    await code.focus();
    await code.blur();
    const sent = await sim.waitForRequests({ service: 'cloud', path: '/qzUser/verifyRegistrationCode' });
    expect(sent[0]!.query).toEqual({ code: '' });
    await toast(page, '邀请码不能为空').waitFor();

    await code.fill('ZZ99');
    await code.blur();
    await toast(page, '邀请码无效').waitFor();
    // A refused code is taken out of the field, so it cannot be submitted by mistake.
    await expect.poll(() => code.inputValue()).toBe('');
    await code.fill('KV26');
    // A refusal would empty the field only once the answer is in. Reading the value earlier would
    // find KV26 whatever the cloud said.
    await afterAnswer(page, /\/qzUser\/verifyRegistrationCode/, () => code.blur());
    // Three checks by now: the empty code, ZZ99 and KV26.
    await sim.waitForRequests({ service: 'cloud', path: '/qzUser/verifyRegistrationCode' }, 3);
    expect(await code.inputValue()).toBe('KV26');

    await input(page, 'password').fill('abc12345');
    // Differs from the first password in its last character only. Leaving the field triggers the
    // comparison, and the second entry is emptied.
    await input(page, 'password2').fill('abc12346');
    await input(page, 'password2').blur();
    await toast(page, '密码不一致').waitFor();
    expect(await input(page, 'password2').inputValue()).toBe('');
  });

  it('refuses a short number, then counts down from 59 after a successful send', async () => {
    const page = await openRegister();
    const button = page.locator('[data-test="reg-send-code"]');
    // Seven digits. The number is refused on the screen itself, as the empty request log below
    // confirms.
    await input(page, 'mobile').fill('1380013');
    await button.tap();
    await toast(page, '无效手机号').waitFor();
    expect(await sim.requests({ service: 'cloud', path: '/qzUser/sendVerifyCode' })).toEqual([]);

    await input(page, 'mobile').fill('13800138000');
    await button.tap();
    await toast(page, '已发送').waitFor();
    const sent = await sim.waitForRequests({ service: 'cloud', path: '/qzUser/sendVerifyCode' });
    expect(sent[0]!.query).toEqual({ telephone: '13800138000' });
    // The label changes every second, so it is polled to catch the first value of the countdown.
    await expect.poll(() => button.innerText(), { timeout: 3000 }).toBe('59s后重新发送');
    expect(await button.isDisabled()).toBe(true);
    // force skips Playwright's own wait for an enabled button, which would otherwise run into its
    // timeout. The single request counted below is the earlier, successful one.
    await button.tap({ force: true });
    await page.waitForTimeout(300); // a quiet spell: room for a send that must not come
    expect(await sim.requests({ service: 'cloud', path: '/qzUser/sendVerifyCode' })).toHaveLength(1);
  });
});

describe('registering', () => {
  it('sends the ten fields, says 账号已添加, goes back, and the new account signs in under its company', async () => {
    const page = await openRegister();
    await field(page, 'serverAddr').tap();
    // The picker is confirmed without scrolling, so the address is made of the entries it opens
    // on.
    await page.locator('.van-picker__confirm').tap();
    await expect.poll(() => input(page, 'serverAddr').inputValue()).toBe('北京市-北京市-东城区');
    // The keys serve twice: as names of the inputs and as keys of the expected body. These eight,
    // with serverAddr and verifyCode, make up the ten fields.
    const values: Record<string, string> = {
      serverAddrDetail: '科技园1号',
      serverName: '测试医院',
      contactName: '张三',
      username: 'newuser01',
      password: 'abc12345',
      password2: 'abc12345',
      registrationCode: 'OV26',
      mobile: '13900139000',
    };
    // String keys keep their order, so password is filled before the password2 that is compared
    // with it.
    for (const [name, v] of Object.entries(values)) await input(page, name).fill(v);
    await page.locator('[data-test="reg-send-code"]').tap();
    await toast(page, '已发送').waitFor();

    // A wrong SMS code: the cloud's reason, and the form keeps its values.
    await input(page, 'verifyCode').fill('000000' === smsCodeFor(values.mobile!) ? '111111' : '000000');
    // The code just typed is wrong by construction: 000000, or 111111 should 000000 happen to be
    // the right one.
    await page.locator('[data-test="reg-submit"]').tap();
    await toast(page, '验证码错误').waitFor();
    expect(await input(page, 'username').inputValue()).toBe('newuser01');

    // Only the code is typed again. The second attempt succeeds because the other fields kept
    // their values.
    await input(page, 'verifyCode').fill(smsCodeFor(values.mobile!));
    await page.locator('[data-test="reg-submit"]').tap();
    await toast(page, '账号已添加').waitFor();
    await expect.poll(() => routePath(page)).toBe('/login');
    // The refused attempt can be in the log as well, so the last request is the one compared.
    // toEqual also requires password2 to be sent.
    const posts = await sim.requests({ service: 'cloud', method: 'POST', path: '/qzUser/appUserRegister' });
    expect(posts.at(-1)!.body).toEqual({ ...values, serverAddr: '北京市-北京市-东城区', verifyCode: smsCodeFor(values.mobile!) });

    await signIn(page, 'newuser01', 'abc12345');
    await page.locator('.tab-item', { hasText: '我的' }).tap();
    await page.locator('[data-test="my-count"]').waitFor();
    expect(await page.locator('[data-test="my-name"]').innerText()).toBe('newuser01');
    expect(await page.locator('[data-test="my-count"]').innerText()).toBe('0台智能机器人');
    expect(await page.locator('[data-test="my-company-pic"]').getAttribute('data-company')).toBe('jxgw');
    expect(phone.errors).toEqual([]);
  });

  it('a form with an empty required field is not sent', async () => {
    const page = await openRegister();
    await page.locator('[data-test="reg-submit"]').tap();
    // An absent request cannot be waited for, so time is given before the log is read.
    await page.waitForTimeout(400); // a quiet spell: room for a send that must not come
    expect(await sim.requests({ service: 'cloud', path: '/qzUser/appUserRegister' })).toEqual([]);
    expect(await page.locator('.van-field--error').count()).toBeGreaterThan(0);
  });
});

describe('the way in', () => {
  it('"注册账号" on the sign-in screen is a tap target of at least 44 px', async () => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    await page.goto(appUrl('/login'));
    // Sizes are in CSS pixels. An invisible link gives null, and reading its height then fails the
    // test.
    const box = await page.locator('[data-test="register-link"]').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);
  });
});
