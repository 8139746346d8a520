/*
 * Runs the scan screen with Chromium's fake camera, which plays a video of a QR code or shows no
 * code at all. A wrapper around getUserMedia, put in before the app loads, keeps each request and
 * stream on the window, and the tests read them back to see which lens was asked for and whether
 * the tracks were stopped. The tests sign in and reach the scan screen through the menus, except
 * the one for a refused camera, which opens it by address. They cover the filled form and its
 * cloud calls, going back, switching the lens and the permission alert.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, routePath, signIn, sim, phonePerTest } from './harness';
import { writeQrVideo } from './qrVideo';

const phone = phonePerTest();

/** Chromium with a camera that films `text` as a QR code (or a blank card without one). */
function fakeCamera(text: string | undefined): string[] {
  // The first flag replaces the real cameras, the second accepts the permission prompt without a
  // tap, and the third names the file the fake camera plays. Without that file Chromium shows its
  // built-in test picture, which holds no QR code.
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(text === undefined ? [] : [`--use-file-for-fake-video-capture=${writeQrVideo(text)}`]),
  ];
}

/** Records every stream the page opens and the constraints it asked with. */
async function watchCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this has to be
  // called before signIn opens the app. A reload starts with empty arrays, while a change of the
  // hash route keeps them.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[]; __asked: unknown[] };
    w.__streams = [];
    w.__asked = [];
    const md = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context. The arrays already exist by
    // then, so the readers below get empty lists and not an error.
    if (!md) return;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Noted before the call, so a request that is then refused is listed too. The JSON round
      // trip stores a copy that later changes cannot touch; it also drops undefined members.
      w.__asked.push(JSON.parse(JSON.stringify(c ?? null)));
      const s = await original(c);
      w.__streams.push(s);
      return s;
    };
  });
}

/**
 * A stopped track stays in its stream with the state "ended", so streams are kept for good and
 * only tracks still "live" are counted.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
/**
 * A request without a facing mode comes back as undefined, which the lens test relies on.
 */
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: { video: { facingMode: unknown } }[] }).__asked.map((c) => c.video.facingMode));

async function toScan(page: Page): Promise<void> {
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await page.locator('[data-test="my-goods"]').tap();
  await page.locator('[data-test="goods-add"]').tap();
  await page.locator('.van-popover__action', { hasText: '添加机器' }).tap();
}

describe('QR scan', () => {
  it('reads "device-id&code" from the camera, fills the form, and adds the robot without sending the code', async () => {
    const { page } = await phone.launch({ args: fakeCamera('6001&QX7K') });
    await watchCamera(page);
    await signIn(page);
    await toScan(page);
    // The app's route is in the hash. Only its start is compared, so a query after the route does
    // not matter.
    await page.waitForFunction(() => window.location.hash.startsWith('#/addRobot'), undefined, { timeout: 15_000 });
    // The rear lens was asked for exactly; every track stopped once the scan screen went.
    expect((await asked(page))[0]).toEqual({ exact: 'environment' });
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await page.locator('[data-test="add-deviceId"] input').inputValue()).toBe('6001');
    expect(await page.locator('[data-test="add-code"] input').inputValue()).toBe('QX7K');
    // The QR text holds just the device id and the code, so this value has to come from somewhere
    // else in the app.
    expect(await page.locator('[data-test="add-serverId"] input').inputValue()).toBe('2');
    await page.getByText('添加机器').first().waitFor();

    await page.locator('[data-test="add-submit"]').tap();
    await page.locator('.van-toast', { hasText: '设备已添加' }).waitFor();
    await expect.poll(() => routePath(page)).toBe('/robotDevice');
    const cloud = await sim.requests({ service: 'cloud' });
    const calls = cloud.filter((r) => /queryById|qzServerDeviceItem|getQrPath/.test(r.path));
    // Compares the calls in order: look up the device, bind it to the server, fetch its QR
    // picture. A missing body is turned into null so that each row has the same four parts.
    expect(calls.map((r) => [r.method, r.path.replace('/qz-yun', ''), r.query, r.body ?? null])).toEqual([
      ['GET', '/qzRobotDevice/api/queryById', { id: '6001' }, null],
      ['PUT', '/qzServerDeviceItem/api/edit', {}, { deviceId: '6001', serverId: '2' }],
      ['GET', '/qzRobotDevice/api/getQrPath', { devId: '6001', type: '1' }, null],
    ]);
    // Searches all recorded cloud traffic, not just the three calls above, so the code may not
    // turn up in a query or body elsewhere either.
    expect(JSON.stringify(cloud)).not.toContain('QX7K');
    const imgs = JSON.parse((await page.evaluate(() => localStorage.getItem('deviceImgArr'))) ?? '[]') as { deviceId: string; imgSrc: string }[];
    expect(imgs).toEqual([{ deviceId: '6001', imgSrc: expect.stringMatching(/\/qrImage\/6001\.png$/) }]);
    // The robot list is shown under its own tab.
    await page.locator('.tab-item--active', { hasText: '机器人' }).waitFor();
    // The new robot has no simulated service behind its address: its card's socket is refused.
    expect(phone.errors.filter((e) => !/WebSocket connection to 'ws:\/\/[^']+:6791\//.test(e))).toEqual([]);
  });

  it('the add-robot screen replaced the scan screen: back returns to 我的产品', async () => {
    // The text has a third part here. Split at "&", only the second part, AB12, may reach the code
    // field.
    const { page } = await phone.launch({ args: fakeCamera('6002&AB12&more') });
    await signIn(page);
    await toScan(page);
    await page.waitForFunction(() => window.location.hash.startsWith('#/addRobot'), undefined, { timeout: 15_000 });
    expect(await page.locator('[data-test="add-code"] input').inputValue()).toBe('AB12');
    // Had the scan screen stayed in the history, this step would land on it and start the camera
    // again.
    await page.goBack();
    await expect.poll(() => routePath(page)).toBe('/myGoods');
  });

  it('switching the lens stops every track and asks for the front one; leaving stops it too', async () => {
    // With no code to read, the screen stays in its scanning state long enough to switch lenses.
    const { page } = await phone.launch({ args: fakeCamera(undefined) });
    await watchCamera(page);
    await signIn(page);
    await toScan(page);
    await page.getByText('正在识别...').waitFor({ timeout: 15_000 });
    // Two requests have been made by now, but the exact rear one was refused and gave no stream,
    // so one live track is right.
    expect(await liveTracks(page)).toBe(1);
    await page.locator('[data-test="scan-switch"]').tap();
    // The fake camera reports no facing, so the rear request is asked again without it.
    await expect.poll(() => asked(page)).toEqual([{ exact: 'environment' }, undefined, 'user']);
    await page.getByText('正在识别...').waitFor();
    // Still one and not two: the first lens's track ended when the front one was opened.
    expect(await liveTracks(page)).toBe(1);
    await page.locator('[data-test="scan-back"]').tap();
    await expect.poll(() => routePath(page)).toBe('/myGoods');
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('without a camera the alert asks for the permission and nothing is scanned', async () => {
    // These stored values take the place of signIn, so the page can open the scan address
    // directly.
    const { page } = await phone.launch({ storage: { policyFlag: 'true', activePolicy: 'true', jvs: 't', serverId: '2' } });
    // Set before the app's scripts run. The rejection carries the name NotAllowedError, which is
    // what browsers use when the user refuses the camera.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      });
    });
    await page.goto(appUrl('/scan'));
    const alert = page.locator('.van-dialog', { hasText: '无法访问相机权限' });
    await alert.getByText('请在设置-应用管理-权限管理中,打开此应用的相机访问权限').waitFor();
    // Under the alert the screen no longer waits for a permission that was refused.
    expect(await page.getByText('无法打开摄像头').isVisible()).toBe(true);
    await alert.locator('.van-dialog__confirm').tap();
    // Confirming only closes the alert; the user stays on the scan screen.
    expect(await routePath(page)).toBe('/scan');
  });
});
