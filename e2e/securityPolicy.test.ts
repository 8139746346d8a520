/**
 * The production build runs under its content security policy: every main screen works without a
 * single violation, and markup injected into a signed-in page runs nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, LOCAL_ROBOT_PORT, phonePerTest, signIn, sim, waitForRoute, type Phone, type PhoneOptions } from './harness';
import { writeQrVideo } from './qrVideo';

/**
 * The tests launch it through watchedPhone, so that the recording is in place before the first
 * page load.
 */
const testPhone = phonePerTest();

/**
 * One blocked action, reduced to plain strings: the directive that applied, what was blocked, the
 * start of the offending code where the browser gives it, and the place as "file:line".
 */
type Violation = { directive: string; blocked: string; sample: string; source: string };

/** A phone that records every policy violation of its pages, reloads included. */
async function watchedPhone(options: PhoneOptions = {}): Promise<{ phone: Phone; page: Page; violations: Violation[] }> {
  const phone = await testPhone.launch(options);
  // The same array is handed to the test and filled later from the page, so a test can poll it or
  // compare it at its end without asking the browser again.
  const violations: Violation[] = [];
  // Bound to the context and not to one page, so the function is there again after each reload or
  // navigation. It must exist before the init script's listener first calls it.
  await phone.context.exposeBinding('__policyViolation', (_source, v: Violation) => void violations.push(v));
  await phone.context.addInitScript(() => {
    // Registered before the page's own scripts run, so violations during startup are caught as
    // well. Listening in the capture phase means that a handler further down cannot stop the event
    // first.
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __policyViolation: (v: unknown) => void }).__policyViolation;
        // The event object itself cannot cross from the page to the test process, so its fields
        // are copied into a plain object.
        void report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, source: `${e.sourceFile}:${e.lineNumber}` });
      },
      true,
    );
  });
  return { phone, page: phone.page, violations };
}

/** Script errors, less the sockets refused by robots that have no simulated service behind them. */
const scriptErrors = (phone: Phone) => phone.errors.filter((e) => !/WebSocket connection to 'ws:\/\/[^']+' failed/.test(e));

/**
 * The policy is read from the page's meta tag, which is where the build puts it, not from a
 * response header.
 */
async function policyOf(page: Page): Promise<string | null> {
  return page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
}

/** Pixels drawn on the scan canvas. */
const scanPixels = (page: Page) =>
  page.locator('[data-test="scan-canvas"]').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    // getImageData throws on an area without width or height. Returning 0 lets the callers' polls
    // wait until the canvas has its size.
    if (canvas.width === 0 || canvas.height === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the loop starts at 3 and reads
    // only alpha. For two pixels 0,0,0,0 and 255,0,0,255 it looks at indexes 3 and 7 and counts
    // one.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

/** From the robot list into Alba-000's home, waiting until its map and, switched on, its scan are drawn. */
async function intoRobotHome(page: Page): Promise<void> {
  // Waits for the card to show the robot as online before tapping it; the steps after that depend
  // on a live robot.
  const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
  await alba.getByText('在线').waitFor();
  await alba.tap();
  await waitForRoute(page, '/robothome/robotbegin');
  await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-test="location-toggle"]').tap();
  // The toggle's own state is awaited before the canvas is looked at, so a failure shows whether
  // switching on or drawing went wrong.
  await expect.poll(() => page.locator('[data-test="location-toggle"]').getAttribute('data-on'), { timeout: 10_000 }).toBe('true');
  // Asks for more than 20 visible pixels, so a few stray dots do not pass for a drawn scan.
  await expect.poll(() => scanPixels(page), { timeout: 10_000 }).toBeGreaterThan(20);
}

describe('the content security policy', () => {
  it('the build carries it, with the referrer kept back, and the worker installs under it', async () => {
    const { phone, page, violations } = await watchedPhone();
    await page.goto(appUrl('/login'));
    const policy = (await policyOf(page))!;
    // Turns the policy text into a lookup by directive: "script-src 'self'; object-src 'none'"
    // becomes script-src with ['self'] and object-src with ['none'], the quotes being part of each
    // value.
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
    // Compared as a whole list, so one more script source added to the policy fails here. The
    // network directives further down only have to contain the named schemes and may hold others.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    for (const d of ['connect-src', 'img-src', 'media-src']) expect(directives.get(d)).toEqual(expect.arrayContaining(['http:', 'https:']));
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining(['ws:', 'wss:']));
    // Searches the whole policy and expects a single hit, so 'unsafe-eval' appears nowhere and
    // 'unsafe-inline' just once. The next line shows that this one belongs to style-src.
    expect(policy.match(/'unsafe-(?:inline|eval)'/g)).toEqual(["'unsafe-inline'"]);
    expect(directives.get('style-src')).toContain("'unsafe-inline'");
    expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');

    await page.locator('[data-test="consent-agree"]').waitFor();
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      // The ready promise can resolve while the worker is still "activating". One state change is
      // then awaited, so the value returned is the settled state and does not depend on timing.
      if (worker.state === 'activating') await new Promise((r) => worker.addEventListener('statechange', r, { once: true }));
      return worker.state;
    });
    expect(state).toBe('activated');
    expect(violations).toEqual([]);
    expect(scriptErrors(phone)).toEqual([]);
  });

  it('sign-in, the robot list and its socket worker, the lamps, the robot home with map and scan, notifications, logs with a video, tasks and settings break none of it', async () => {
    // Done before the page opens, so that the task log visited further down has rows, with a video
    // to play.
    await sim.records(LOCAL_ROBOT_PORT, 'task', 4);
    const { phone, page, violations } = await watchedPhone();
    await signIn(page);
    // The list's sockets run in a worker of their own.
    await page.locator('[data-test="robot-card"][data-code="Alba-000"]').getByText('在线').waitFor();
    // The worker's script shows up among the page's loaded resources under a name such as
    // slotWorker-abc.js, where the middle part changes with the build. This proves that the worker
    // file was really requested under the policy.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/slotWorker-[^/]+\.js$/.test(e.name)))).toBe(true);

    await page.locator('.van-tab', { hasText: '脉冲灯' }).tap();
    await page.locator('[data-test="lamp-card"][data-code="Opal-101"]').getByText('状态未知').waitFor();
    await page.locator('[data-test="lamp-card"][data-code="Opal-101"]').tap();
    await page.locator('[data-test="lamp-function"]').first().waitFor();
    await page.locator('[data-test="lamp-history"]').tap();
    await expect.poll(() => page.locator('[data-test="lamp-record"]').count()).toBeGreaterThan(0);
    // Two steps back: from the lamp's history to the lamp, then from the lamp to the list.
    await page.goBack();
    await page.goBack();
    await page.locator('.van-tab', { hasText: '全部' }).tap();

    await intoRobotHome(page);
    // The icons are drawn by a ::before element, so its font family is read and not that of the
    // icon itself. It shows that the icon styles were applied.
    expect(await page.locator('.van-icon').first().evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toContain('vant-icon');

    await page.goto(appUrl('/robothome/notifyMes'));
    await page.locator('[data-test="notify-row"]').first().waitFor();
    await page.goBack();
    await waitForRoute(page, '/robothome/robotbegin');

    await page.locator('[data-test="to-log"]').tap();
    const row = page.locator('[data-test="log-task"] [data-test="log-row"]').first();
    await row.locator('[data-test="video-icon"]').tap();
    const video = page.locator('[data-test="video-player"]');
    // A position past 0 in a video that is not paused means it is really playing; a visible player
    // alone would not show that the media was allowed to load.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 10_000 }).toBe(true);
    await page.locator('[data-test="video-close"]').tap();
    await page.goBack();
    await waitForRoute(page, '/robothome/robotbegin');

    await page.locator('[data-test="to-task"]').tap();
    await page.locator('[data-test="task-card"]').first().waitFor();
    await page.goBack();
    await waitForRoute(page, '/robothome/robotbegin');

    await page.locator('[data-test="to-setting"]').first().tap();
    await page.locator('[data-test="setting-rows"]').waitFor();
    // Checked once at the end, because the array has been collecting since the first page load.
    // One violation on any screen passed above fails the test, and its entry names the directive
    // and the place.
    expect(violations).toEqual([]);
    expect(scriptErrors(phone)).toEqual([]);
  });

  it('map management, the map-detail screens (route recording with its path worker), the live location and map building break none of it', async () => {
    const { phone, page, violations } = await watchedPhone();
    await signIn(page);
    await intoRobotHome(page);
    await page.locator('[data-test="to-map-management"]').tap();
    // Picks the card that contains the "current" mark, so the test does not depend on the order of
    // the maps.
    const current = page.locator('[data-test="map-card"]', { has: page.locator('[data-test="map-current"]') });
    await current.locator('[data-test="preview-pic"]').waitFor();
    await current.locator('[data-test="map-preview"]').tap();
    await waitForRoute(page, '/point');
    await page.locator('[data-test="point-row"]').first().waitFor();

    // Opening the route editor is what brings in the path worker, so the check for its script
    // comes after this tab.
    await page.locator('[data-test="tab-routeEdit"]').tap();
    await waitForRoute(page, '/routeEdit');
    await page.locator('[data-test="route-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/pathWorker-[^/]+\.js$/.test(e.name))), { timeout: 10_000 })
      .toBe(true);
    await page.locator('[data-test="tab-entry"]').tap();
    await waitForRoute(page, '/entry');
    await page.locator('[data-test="tab-map"]').tap();
    await waitForRoute(page, '/map');
    await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-test="paint-canvas"]').waitFor();

    // Opened by address with the map's name in the query, so the screen has to load the picture,
    // the robot's position and the scan without the home screen before it.
    await page.goto(appUrl('/robothome/location?mapName=hall_1f.png'));
    await page.locator('[data-test="robot-marker"]').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => scanPixels(page), { timeout: 10_000 }).toBeGreaterThan(20);

    await page.goto(appUrl('/mapManagement'));
    await page.locator('[data-test="map-add"]').tap();
    // Building a map takes three answers in this order: confirm the question, choose the map type,
    // confirm the mode. Only then does the app go to the building screen.
    await page.locator('[data-test="map-question"] [data-test="bottom-confirm"]').tap();
    await page.locator('[data-test="map-type-1"]').tap();
    await page.locator('[data-test="map-mode"] .van-dialog__confirm').tap();
    await waitForRoute(page, '/robothome/newmap');
    const picture = page.locator('[data-test="build-surface"] [data-test="map-picture"]');
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so a blocked or
    // broken image never passes, even though its element is on the page.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(violations).toEqual([]);
    expect(scriptErrors(phone)).toEqual([]);
  });

  it('registration, the QR camera, My page and planning break none of it', async () => {
    const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${writeQrVideo('6001&QX7K')}`];
    // The stored policy flags are set before the first load, so the register link can be tapped
    // without answering the consent first.
    const { phone, page, violations } = await watchedPhone({ args, storage: { policyFlag: 'true', activePolicy: 'true' } });
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="register-link"]').tap();
    await waitForRoute(page, '/robothome/register');
    await page.getByText('注册账号').first().waitFor();

    // Registration is only looked at, not completed. The test then signs in the usual way, since
    // the screens that follow need an account.
    await signIn(page);
    await page.locator('.tab-item', { hasText: '我的' }).tap();
    await page.locator('[data-test="my-count"]').waitFor();
    await page.locator('[data-test="my-goods"]').tap();
    await page.locator('[data-test="goods-add"]').tap();
    await page.locator('.van-popover__action', { hasText: '添加机器' }).tap();
    // Nothing is tapped on the scan screen: arriving here means that the camera stream and the QR
    // reading both worked under the policy.
    await waitForRoute(page, '/addRobot', { timeout: 15_000 });
    expect(await page.locator('[data-test="add-deviceId"] input').inputValue()).toBe('6001');

    await page.goto(appUrl('/wisdom/task'));
    await page.locator('[data-test="plan-task"]').first().waitFor();
    expect(violations).toEqual([]);
    expect(scriptErrors(phone)).toEqual([]);
  });

  it('an inline script and an img onerror put into a signed-in page run nothing, and the app keeps working', async () => {
    const { phone, page, violations } = await watchedPhone();
    await signIn(page);
    await page.locator('[data-test="robot-card"][data-code="Alba-000"]').getByText('在线').waitFor();
    // Two different ways in. A script element with inline text would run as soon as it is
    // attached. A script set through innerHTML does not run by itself, so the second way uses an
    // image that fails to load and calls its onerror attribute.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ranInline = true;';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="x-missing.png" onerror="window.__ranOnerror = true">';
      document.body.append(holder);
    });
    // Polled, because the image has to fail before its handler is blocked. Sorted, because the
    // order of the two reports does not matter; a third one would break the equality.
    await expect.poll(() => violations.map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem']);
    // Both flags are still undefined, so neither piece of code ran. The violation reports alone
    // would only say that something was blocked.
    expect(await page.evaluate(() => [(window as { __ranInline?: boolean }).__ranInline, (window as { __ranOnerror?: boolean }).__ranOnerror])).toEqual([undefined, undefined]);
    expect(phone.nativeDialogs).toEqual([]);

    // Still the app: into a robot's home and its map.
    await intoRobotHome(page);
    // Still the two from the injected markup: opening the home, the map and the scan afterwards
    // added none.
    expect(violations).toHaveLength(2);
    // The browser logs each blocked script as an error that mentions the policy. Those are
    // expected in this test alone, so they are left out here and not in scriptErrors.
    expect(scriptErrors(phone).filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
  });
});
