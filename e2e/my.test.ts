/*
 * Drives the My page, the product list it opens and signing out, by tapping on a phone page and
 * reading the screen, the route and the stored values. The first two groups skip signing in:
 * openMy starts the phone with a made-up session in storage and goes straight to the My page. The
 * sign-out test signs in through the app, because it checks what is left of the values a sign-in
 * stored. Routes are polled, since a tap can return before the app has moved on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, DEMO, routePath, signIn, sim, phonePerTest } from './harness';

const phone = phonePerTest();

/** A stored session as the sign-in leaves it; the My page and products make no call of their own. */
const session = (extra: Record<string, string> = {}) => ({
  policyFlag: 'true',
  activePolicy: 'true',
  jvs: 'stored-token',
  name: 'alice',
  serverId: '2',
  ...extra,
});

/**
 * The session goes in with the launch, before the page is opened, so the app finds it at its
 * start. Waiting for the count lets callers read the page at once.
 */
async function openMy(storage: Record<string, string>): Promise<Page> {
  const { page } = await phone.launch({ storage });
  await page.goto(appUrl('/my'));
  await page.locator('[data-test="my-count"]').waitFor();
  return page;
}

describe('My page', () => {
  it('shows the stored count, also 0, and an unknown company takes the picture and website of jv', async () => {
    // The stored count is the text "0" and has to appear as 0台智能机器人, not as a blank.
    const page = await openMy(session({ robotLength: '0', companyInfo: 'acme' }));
    expect(await page.locator('[data-test="my-name"]').innerText()).toBe('alice');
    expect(await page.locator('[data-test="my-count"]').innerText()).toBe('0台智能机器人');
    expect(await page.locator('[data-test="my-company-pic"]').getAttribute('data-company')).toBe('jv');
    await page.getByText('公司简介').waitFor();
    for (const entry of ['隐私政策及用户协议', '官方网站', '我的产品', '智慧消毒', '退出登录']) await page.getByText(entry, { exact: true }).waitFor();

    // This local reply has to be set before the tap, or the browser would ask the real address.
    await page.route('https://www.kavenor.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>site</p>' }));
    await page.locator('[data-test="my-site"]').tap();
    await page.waitForURL('https://www.kavenor.example/**');
  });

  it.each([
    ['my-policy', '/PrivacyPolicy'],
    ['my-goods', '/myGoods'],
    ['my-wisdom', '/wisdom/task'],
  ])('%s opens %s', async (entry, path) => {
    const page = await openMy(session({ robotLength: '6' }));
    await page.locator(`[data-test="${entry}"]`).tap();
    await expect.poll(() => routePath(page)).toBe(path);
  });
});

describe('products', () => {
  it('one card for the one owned line with a sheet; none for a model without a line', async () => {
    // Two models are owned but one card is expected: Lyra adds none, which the second half
    // confirms with Lyra alone.
    const page = await openMy(session({ robotArr: JSON.stringify(['Kora', 'Lyra']) }));
    await page.locator('[data-test="my-goods"]').tap();
    // count() does not wait, so a card has to be there before counting.
    await page.locator('[data-test="goods-card"]').first().waitFor();
    expect(await page.locator('[data-test="goods-card"]').count()).toBe(1);
    await page.getByText('SNV-Kora').waitFor();
    await page.getByText('全面消杀').waitFor();
    await page.locator('[data-test="goods-card"]').tap();
    await expect.poll(() => routePath(page)).toBe('/robothome/robotMes');
    expect((await page.locator('.nav-title').innerText()).trim()).toBe('SNV-Kora');
    const sheet = page.locator('[data-test="product-sheet"]');
    expect(await sheet.count()).toBe(1);
    await sheet.getByText('产品特点').waitFor();
    await sheet.getByText('基本参数').waitFor();
    expect(await sheet.locator('ol li').count()).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('robotMes'))).toBe('SNV-Kora');

    await page.goBack();
    // The reload after this makes the app start afresh with Lyra as the one owned model.
    await page.evaluate(() => {
      localStorage.setItem('robotArr', '["Lyra"]');
    });
    await page.reload();
    await page.getByText('暂无产品').waitFor();
    expect(await page.locator('[data-test="goods-card"]').count()).toBe(0);
  });

  it('the add icon opens the dark pop-over whose action opens the scan screen', async () => {
    const page = await openMy(session({ robotArr: '["Alba"]' }));
    await page.locator('[data-test="my-goods"]').tap();
    await page.locator('[data-test="goods-add"]').tap();
    const action = page.locator('.van-popover--dark .van-popover__action', { hasText: '添加机器' });
    await action.tap();
    await expect.poll(() => routePath(page)).toBe('/scan');
  });
});

describe('signing out', () => {
  it('留在此页 stays; 退出登录 keeps only the remembered accounts and consent, and signing in again asks no consent', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await page.locator('.tab-item', { hasText: '我的' }).tap();
    await expect.poll(() => page.locator('[data-test="my-count"]').innerText(), { timeout: 10_000 }).toBe('6台智能机器人');

    await page.locator('[data-test="my-signout"]').tap();
    // A locator is looked up anew on each use, so this one also serves the second opening further
    // down.
    const dialog = page.locator('.van-dialog', { hasText: '是否退出登录?' });
    await dialog.getByText('留在此页', { exact: true }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await routePath(page)).toBe('/my');
    expect(await page.evaluate(() => localStorage.getItem('jvs'))).toBeTruthy();

    await page.locator('[data-test="my-signout"]').tap();
    await dialog.getByText('退出登录', { exact: true }).tap();
    await expect.poll(() => routePath(page)).toBe('/login');
    // The spread turns localStorage into a plain object of its entries, so a leftover key such as
    // jvs would fail the comparison below.
    const stored = await page.evaluate(() => ({ local: { ...localStorage }, active: sessionStorage.getItem('active') }));
    expect(stored).toEqual({
      local: { userNameArr: JSON.stringify([{ userName: DEMO.name }]), activePolicy: 'true', policyFlag: 'true' },
      active: null,
    });
    // "/" is closed again
    await page.goto(appUrl('/robotDevice'));
    await expect.poll(() => routePath(page)).toBe('/login');

    await page.reload();
    // Without this wait, the count of 0 below could pass on a page that has not drawn yet.
    await page.locator('[data-test="login-username"] input').waitFor();
    expect(await page.locator('[data-test="consent-dialog"]').count()).toBe(0);
    expect(await page.locator('[data-test="policy-check"]').getAttribute('aria-checked')).toBe('true');
    await page.locator('[data-test="login-username"] input').focus();
    await page.locator('[data-test="login-history-row"]', { hasText: DEMO.name }).tap();
    // Picking the row fills in the password too, though the account entry kept in localStorage
    // holds only the name.
    await expect.poll(() => page.locator('[data-test="login-password"] input').inputValue()).toBe(DEMO.password);

    // Forgets earlier requests, so that login[0] below is this sign-in and not the one at the
    // start of the test.
    await sim.clearRequests();
    await page.locator('[data-test="login-submit"]').tap();
    await expect.poll(() => routePath(page), { timeout: 15_000 }).toBe('/robotDevice');
    // The ended session's token went nowhere with the new sign-in.
    const login = await sim.waitForRequests({ service: 'cloud', path: '/qzUser/api/login' });
    expect(login[0]!.headers.token).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });
});
