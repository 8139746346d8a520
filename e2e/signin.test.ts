/*
 * Tests the ways into the app: consent, cloud sign-in, remembered accounts and offline sign-in.
 * Most tests seed the two policy flags in storage to get past the consent dialog, fill the form,
 * submit it and then check the route, the storage and the requests the simulator logged. Replies
 * the simulator does not give, such as a gateway page or a slow port 80, are produced by the
 * browser's request routing, which must be in place before the tap that causes the call.
 * `allWebStorage` reads back everything the page has stored, to show that no readable password is
 * among it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAnswer, appUrl, CLOUD_PORT, DEMO, HOST, routePath, signIn, sim, waitForRoute, phonePerTest } from './harness';

/**
 * Matches the logged path without its prefix; the cloud sign-in test below checks the full path
 * once.
 */
const LOGIN = '/qzUser/api/login';
const name = (p: Page) => p.locator('[data-test="login-username"] input');
const password = (p: Page) => p.locator('[data-test="login-password"] input');

const phone = phonePerTest();

async function fillForm(page: Page, user: string, pass: string): Promise<void> {
  await name(page).fill(user);
  await password(page).fill(pass);
}

/** Every value of local and session storage and every record of every IndexedDB store, as text. */
async function allWebStorage(page: Page): Promise<{ web: string; idb: string[]; keys: { extractable: boolean; type: string }[] }> {
  return page.evaluate(async () => {
    const web = JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } });
    const idb: string[] = [];
    const keys: { extractable: boolean; type: string }[] = [];
    // Flattens any stored value to searchable text. Bytes are decoded one to a character, so plain
    // ASCII text inside a buffer stays findable, and objects are walked recursively: `{a: 1, b:
    // {c: 2}}` becomes `1|2`.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      // The name is optional in the listing, and a database can't be opened without one.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, so the current one is used and no upgrade is triggered.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const v of values) {
          // A key's material can't be read as text, so its properties are noted instead; `type`
          // holds the algorithm name and not the kind of key.
          if (v instanceof CryptoKey) keys.push({ extractable: v.extractable, type: v.algorithm.name });
          else idb.push(asText(v));
        }
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return { web, idb, keys };
  });
}

describe('consent', () => {
  it('first launch shows the dialog with the box unticked; after 不同意 a filled form sends nothing', async () => {
    // Launched without seeded storage, which makes it a first launch.
    const { page } = await phone.launch();
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="consent-dialog"]').waitFor();
    await page.getByText('隐私政策', { exact: true }).first().waitFor();
    expect(await page.locator('[data-test="policy-check"]').getAttribute('aria-checked')).toBe('false');

    await page.locator('[data-test="consent-disagree"]').tap();
    await page.locator('[data-test="consent-dialog"]').waitFor({ state: 'detached' });
    await fillForm(page, DEMO.name, DEMO.password);
    await page.locator('[data-test="login-submit"]').tap();
    await page.getByText('请勾选同意隐私政策').waitFor();
    await page.waitForTimeout(300); // a quiet spell: room for a sign-in call that must not come
    // An empty log proves that the form was stopped in the page and not merely rejected by the
    // cloud.
    expect(await sim.requests({ service: 'cloud', path: LOGIN })).toEqual([]);
    expect(await routePath(page)).toBe('/login');

    // A refusal is not remembered: after a reload the dialog is back.
    await page.reload();
    await page.locator('[data-test="consent-dialog"]').waitFor();
    expect(phone.errors).toEqual([]);
  });
});

describe('cloud sign-in', () => {
  it('同意 and the demo account land on the robot list; the cloud got the account exactly as typed', async () => {
    const { page } = await phone.launch();
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="consent-agree"]').tap();
    expect(await page.locator('[data-test="policy-check"]').getAttribute('aria-checked')).toBe('true');
    await fillForm(page, DEMO.name, DEMO.password);
    await page.locator('[data-test="login-submit"]').tap();
    await waitForRoute(page, '/robotDevice');

    const sent = await sim.waitForRequests({ service: 'cloud', port: CLOUD_PORT, method: 'POST', path: LOGIN });
    // One tap must give one POST; a double submission would show up here.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/qz-yun/qzUser/api/login');
    expect(sent[0]!.body).toEqual({ username: DEMO.name, password: DEMO.password });
    // Agreeing stores both policy flags as the text 'true', and the sign-in adds the account name.
    expect(await page.evaluate(() => [localStorage.getItem('policyFlag'), localStorage.getItem('activePolicy'), localStorage.getItem('name')])).toEqual([
      'true',
      'true',
      DEMO.name,
    ]);
    expect(await page.evaluate(() => localStorage.getItem('jvs'))).toBeTruthy();
    expect(phone.errors).toEqual([]);
  });

  it('a wrong password shows only 用户名或密码错误 and stores nothing', async () => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    await page.goto(appUrl('/login'));
    await fillForm(page, DEMO.name, 'wrong-password');
    await afterAnswer(page, /\/qzUser\/api\/login$/, () => page.locator('[data-test="login-submit"]').tap());
    await page.getByText('用户名或密码错误').waitFor();
    // Read as a list of all visible toasts, so a second message next to the expected one fails the
    // test.
    const toasts = await page.locator('.van-toast:visible').allInnerTexts();
    expect(toasts.map((t) => t.trim())).toEqual(['用户名或密码错误']);
    expect(await page.getByText('登录失败').count()).toBe(0);
    expect(await routePath(page)).toBe('/login');
    // Neither a token nor a remembered name may come from a failed attempt.
    expect(await page.evaluate(() => [localStorage.getItem('jvs'), localStorage.getItem('userNameArr')])).toEqual([null, null]);
    // Both fields keep their content, so the user can correct the password without retyping the
    // name.
    expect(await name(page).inputValue()).toBe(DEMO.name);
    expect(await password(page).inputValue()).toBe('wrong-password');
  });

  // A gateway in between answers instead of the cloud.
  it.each([
    ['an HTTP 502 page', { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
  ])('a sign-in answered with %s says 登录失败 and stays', async (_, reply) => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    // The browser answers the call itself and the cloud never sees it. The header matters: without
    // it a cross-origin answer would be withheld from the page, and both rows would test a plain
    // network failure instead of a bad status and an unparsable body.
    await page.route(/\/qzUser\/api\/login$/, (r) => r.fulfill({ ...reply, headers: { 'Access-Control-Allow-Origin': '*' } }));
    await page.goto(appUrl('/login'));
    await fillForm(page, DEMO.name, DEMO.password);
    await page.locator('[data-test="login-submit"]').tap();
    await page.getByText('登录失败').waitFor();
    expect(await routePath(page)).toBe('/login');
    expect(await page.evaluate(() => localStorage.getItem('jvs'))).toBeNull();
  });
});

describe('remembered accounts', () => {
  it('a second sign-in moves the name to the front without a duplicate; picking it fills both fields; no password in web storage', async () => {
    // The account starts in second place, so [ops, demo] has to become [demo, ops]; a plain
    // insertion would leave three entries.
    const { page } = await phone.launch({ storage: { userNameArr: JSON.stringify([{ userName: 'ops' }, { userName: DEMO.name }]) } });
    await signIn(page);
    await waitForRoute(page, '/robotDevice');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userNameArr')))!)).toEqual([{ userName: DEMO.name }, { userName: 'ops' }]);

    // Signed out by hand (as the clearing of storage does), then in again with the same name.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k !== 'userNameArr') localStorage.removeItem(k);
      localStorage.setItem('policyFlag', 'true');
      localStorage.setItem('activePolicy', 'true');
    });
    await signIn(page);
    await waitForRoute(page, '/robotDevice');
    // The name already stands first, so signing in again must leave the list unchanged.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userNameArr')))!)).toEqual([{ userName: DEMO.name }, { userName: 'ops' }]);

    const stored = await allWebStorage(page);
    expect(stored.web).not.toContain(DEMO.password);
    // An empty IndexedDB would pass the next check without proving anything.
    expect(stored.idb.length).toBeGreaterThan(0);
    for (const record of stored.idb) expect(record).not.toContain(DEMO.password);
    // Exactly one key, and not extractable: Web Crypto refuses to export it, so page code can use
    // it but not read it.
    expect(stored.keys).toEqual([{ extractable: false, type: 'AES-GCM' }]);

    await page.evaluate(() => localStorage.removeItem('jvs'));
    await page.goto(appUrl('/login'));
    await name(page).tap();
    const rows = page.locator('[data-test="login-history-row"]');
    await rows.first().waitFor();
    expect((await rows.allInnerTexts()).map((t) => t.trim())).toEqual([DEMO.name, 'ops']);
    await rows.first().locator('.login__history-name').tap();
    // Polled because reading and decrypting are asynchronous. The match shows that the record can
    // be turned back into the password although it doesn't hold it in plain text.
    await expect.poll(() => password(page).inputValue()).toBe(DEMO.password);
    expect(await name(page).inputValue()).toBe(DEMO.name);
    await page.locator('[data-test="login-history"]').waitFor({ state: 'detached' });
    // The field still has the focus; a tap on it shows the list again.
    await name(page).tap();
    await rows.first().waitFor();
    expect((await rows.allInnerTexts()).map((t) => t.trim())).toEqual([DEMO.name, 'ops']);
    expect(phone.errors).toEqual([]);
  });
});

describe('offline sign-in', () => {
  // Browsers drop the default port from an `http` address, so a probe of port 80 is reported in
  // this form.
  const probeUrl = `http://${HOST}/`;

  it('probes port 80 of the robot host and reaches the robot home with it up, storing no token', async () => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    const probes: string[] = [];
    // Attached before the page loads, so a probe sent too early would be collected too.
    page.on('request', (r) => {
      if (r.url().startsWith(`http://${HOST}/`) || r.url().startsWith(`http://${HOST}:80`)) probes.push(r.url());
    });
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="offline-button"]').tap();
    await waitForRoute(page, '/offline');
    await page.getByText('请连接机器人wifi(QDV-**-***)点击确认登录按钮').waitFor();
    await page.locator('[data-test="offline-submit"]').tap();
    // Any route below `/robothome` will do, as the exact screen is not the point here.
    await waitForRoute(page, '/robothome', { prefix: true });
    // One probe is enough to let the user in; repeated ones would lengthen this list.
    expect(probes).toEqual([probeUrl]);
    expect(await page.evaluate(() => localStorage.getItem('jvs'))).toBeNull();
  });

  // The simulator's port 80 takes no faults, so the browser's own request routing plays the
  // unreachable and the slow robot.
  it.each([
    ['down', 'refused' as const],
    ['slower than 1300 ms', 'slow' as const],
  ])('shows 请连接机器人网络 with port 80 %s', async (_, mode) => {
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true' } });
    // Starts out resolved, so the wait near the end passes at once in the refused case, where it
    // is never replaced.
    let answered: Promise<void> = Promise.resolve();
    await page.route(probeUrl, async (route) => {
      if (mode === 'refused') return route.abort('connectionrefused');
      answered = (async () => {
        // 2500 ms lies well past the 1300 ms limit: the text should come at about 1.3 s, the
        // answer at 2.5 s and the route check at about 2.8 s.
        await new Promise((r) => setTimeout(r, 2500)); // time passing: the slow robot
        // The page may have given up the request by now, which makes the reply fail; that must not
        // fail the test.
        await route.fulfill({ status: 200, body: 'ok' }).catch(() => undefined);
      })();
      await answered;
    });
    await page.goto(appUrl('/offline'));
    await page.locator('[data-test="offline-submit"]').tap();
    // The late answer would count as reachable: the text shows only if the 1300 ms timer won.
    await page.getByText('请连接机器人网络').waitFor({ timeout: 5000 });
    // ...and the answer, once it comes, opens nothing.
    await answered;
    await page.waitForTimeout(300); // a quiet spell: room for a navigation that must not come
    expect(await routePath(page)).toBe('/offline');
  });
});
