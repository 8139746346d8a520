/*
 * Drives the robot list screen in a browser page against simulated robots and a simulated cloud,
 * checking both what the cards show and which requests the simulators received. Every test but the
 * one with broken list answers starts from openList, which returns once Alba-000 reads 在线, so a
 * test changes robot state or injects a fault only after the list is live. Cards are found by
 * robot code while simulator calls address a robot by port, so the pairs must stay matched: 6801
 * is Kora-001 and 6802 is Lyra-002.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routePath, signIn, sim, touchDrag, waitForRoute, phonePerTest } from './harness';

const LIST = '/qzRobotDevice/api/list';
/**
 * A locator is looked up afresh at each use, so it stays valid when the list redraws its cards.
 */
const card = (page: Page, code: string) => page.locator(`[data-test="robot-card"][data-code="${code}"]`);

const phone = phonePerTest();

/** Counts the device-info sockets the page opens on its main thread; `noWorker` takes workers away first. */
function countPageSockets(noWorker: boolean): void {
  // Playwright ships this function to the page as source, so it can use only its argument and
  // browser globals, nothing from this module.
  const w = window as unknown as { __pageSockets: number; Worker?: unknown };
  w.__pageSockets = 0;
  if (noWorker) delete w.Worker;
  const Native = window.WebSocket;
  // A worker has its own global scope, so sockets opened there bypass this subclass and leave the
  // counter at 0.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/qz/websocket/deviceInfo')) w.__pageSockets++;
    }
  } as typeof WebSocket;
}

async function openList(init?: () => Promise<unknown>): Promise<Page> {
  const { page } = await phone.launch();
  // Init scripts affect only documents loaded after they are added, so `init` has to run before
  // signing in; it also needs the context that launching creates.
  await init?.();
  await signIn(page);
  await waitForRoute(page, '/robotDevice');
  await card(page, 'Alba-000').getByText('在线').waitFor();
  return page;
}


describe('robot list', () => {
  it('shows the demo robots with their live state', async () => {
    const page = await openList();
    await expect.poll(() => page.locator('[data-test="robot-card"]').count()).toBe(6);
    await card(page, 'Lyra-002').getByText('在线').waitFor();
    // an offline robot keeps its defaults and the error style
    await expect.poll(() => card(page, 'Dune-005').locator('[data-test="line-online"]').textContent()).toBe('离线');
    expect(await card(page, 'Dune-005').getAttribute('class')).toContain('is-error');
    // Lyra reports 18 %: red and in error
    await expect.poll(() => card(page, 'Lyra-002').locator('[data-test="line-battery"]').getAttribute('class')).toContain('red');
    // Cedo's low liquid shows 缺液 without putting the card in error, and never beside 状态正常
    await card(page, 'Cedo-003').getByText('缺液').waitFor();
    // A single count is enough here because the wait above has already seen the card reach its
    // low-liquid state.
    expect(await card(page, 'Cedo-003').getByText('状态正常').count()).toBe(0);
    // The unread bubble lies wholly inside its card, which clips what is outside.
    const bubble = card(page, 'Alba-000').locator('[data-test="card-unread"]');
    // The text is awaited before measuring, since the bubble's size depends on it.
    await expect.poll(() => bubble.innerText()).toBe('2');
    const [b, c] = [(await bubble.boundingBox())!, (await card(page, 'Alba-000').boundingBox())!];
    expect(b.y).toBeGreaterThanOrEqual(c.y);
    expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width);
    expect(phone.errors).toEqual([]);
  });

  it("keeps the cards' sockets off the page's main thread, and on it where no worker can be made", async () => {
    for (const noWorker of [false, true]) {
      const page = await openList(() => phone.context.addInitScript(countPageSockets, noWorker));
      await card(page, 'Lyra-002').getByText('在线').waitFor();
      await expect.poll(() => card(page, 'Dune-005').locator('[data-test="line-online"]').textContent()).toBe('离线');
      // every reachable robot has its socket, in the worker or else in the page
      const open = (await sim.sockets()).byPath['/qz/websocket/deviceInfo'] ?? 0;
      expect(open).toBeGreaterThanOrEqual(4);
      const inPage = await page.evaluate(() => (window as unknown as { __pageSockets: number }).__pageSockets);
      // The page counter never goes down, so a socket that was reopened counts twice; hence a
      // lower bound and not equality.
      if (noWorker) expect(inPage).toBeGreaterThanOrEqual(open);
      else expect(inPage).toBe(0);
      expect(phone.errors).toEqual([]);
      // Closes this pass's page so that its sockets do not add to the simulator's count in the
      // next pass.
      await phone.close();
    }
  });

  it('sends neither filter for 全部, and deviceType for a model', async () => {
    const page = await openList();
    const first = await sim.waitForRequests({ service: 'cloud', path: LIST });
    expect(first[0]!.query).not.toHaveProperty('deviceType');
    expect(first[0]!.query).not.toHaveProperty('deviceCode');

    await page.locator('[data-test="model-filter"] .van-dropdown-menu__item').tap();
    // The anchors keep out any option that merely contains the word Kora.
    await page.locator('.van-dropdown-item__option', { hasText: /^Kora$/ }).tap();
    // Waits for two list requests; the first is the unfiltered one from opening the screen.
    const [, second] = await sim.waitForRequests({ service: 'cloud', path: LIST }, 2);
    expect(second!.query).toMatchObject({ deviceType: 'Kora' });
    await expect.poll(() => page.locator('[data-test="robot-card"]').count()).toBe(1);
    await card(page, 'Kora-001').waitFor();
  });

  it.each([
    ['an HTTP 502 page', { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    ['null', { status: 200, contentType: 'application/json', body: 'null' }],
  ])('a list answered with %s says 无法获取机器人信息', async (_, reply) => {
    const { page } = await phone.launch();
    // Registered before signing in so that the first list request already gets this reply. The
    // header lets the page read an answer from another origin; without it the browser would report
    // a network failure instead of the body under test.
    await page.route(/\/qzRobotDevice\/api\/list/, (r) => r.fulfill({ ...reply, headers: { 'Access-Control-Allow-Origin': '*' } }));
    await signIn(page);
    await page.getByText('无法获取机器人信息').waitFor();
    expect(await page.locator('[data-test="robot-card"]').count()).toBe(0);
  });

  it('pull-to-refresh shows the robot count', async () => {
    const page = await openList();
    const box = (await page.locator('[data-test="robot-card"]').first().boundingBox())!;
    // Pulls 250 px straight down, starting 10 px inside the first card.
    await touchDrag(page, { x: 180, y: box.y + 10 }, { x: 180, y: box.y + 260 }, 15);
    await page.getByText('刷新成功,共6台机器人').waitFor();
  });

  it('refuses a start with the emergency stop pressed and sends nothing', async () => {
    const page = await openList();
    await sim.robot(6801, { emergencyStop: true });
    // The card must show the pressed stop before the tap, or the start would be judged on the
    // older state.
    await card(page, 'Kora-001').getByText('急停被摁下').waitFor();
    // Empties the log so that the check at the end sees only what the tap caused.
    await sim.clearRequests();
    await card(page, 'Kora-001').locator('[data-test="card-start"]').tap();
    await page.getByText('请松开急停后重新尝试').waitFor();
    await page.waitForTimeout(500); // a quiet spell: room for a start that must not come
    expect(await sim.requests({ service: 'robot', path: /disinfect\/(getDefaultTaskId|start)/ })).toEqual([]);
  });

  it('pauses robot B from its card after robot A was opened', async () => {
    const page = await openList();
    await card(page, 'Alba-000').tap();
    await waitForRoute(page, '/robothome/robotbegin');
    await page.goBack();
    await waitForRoute(page, '/robotDevice');

    await card(page, 'Kora-001').locator('[data-test="card-start"]').tap();
    // Asked first, naming the robot; nothing started before the answer.
    const question = page.locator('.van-dialog');
    await question.getByText(/Kora-001 将开始执行/).waitFor();
    // Looks for the start call alone; a lookup of the default task does not fail this check,
    // unlike in the emergency stop test.
    expect(await sim.requests({ service: 'robot', path: /disinfect\/start\// })).toEqual([]);
    await question.locator('.van-dialog__confirm').tap();
    await page.getByText('已开始').waitFor();
    await sim.waitForRequests({ service: 'robot', port: 6801, path: /\/qz\/api-v1\/robotTask\/disinfect\/start\// });
    await card(page, 'Kora-001').locator('[data-test="card-working"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '暂停' }).tap();
    await page.getByText('已暂停').first().waitFor();
    const pauses = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotTask/navControl' });
    // The request filter names no port, so a pause sent to the robot opened earlier would appear
    // here as an extra or different pair and fail the comparison.
    expect(pauses.map((r) => [r.port, r.query.operation])).toEqual([[6801, '2']]);
    await card(page, 'Kora-001').locator('[data-test="card-continue"]').waitFor();
  });

  it('a pause the robot accepts but never carries out says so after 15 s, with what the robot reports', async () => {
    const page = await openList();
    await sim.robot(6801, { working: 1 });
    await card(page, 'Kora-001').locator('[data-test="card-working"]').waitFor();
    // The robot answers yes and does nothing.
    await sim.fault({ port: 6801, path: '/api-v1/robotTask/navControl', kind: 'reply', reply: { success: true, code: 200, message: '', result: null } });
    await card(page, 'Kora-001').locator('[data-test="card-working"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '暂停' }).tap();
    const stage = card(page, 'Kora-001').locator('[data-test="command-stage"]');
    await stage.getByText('暂停:机器人已接受,等待执行').waitFor();
    // The clock starts when the accepted stage is seen, by which time part of the 15 s may have
    // passed, so the check below asks for just over 13 s.
    const t0 = Date.now();
    await stage.getByText('暂停:15秒内未执行(机器人:消毒中)').waitFor({ timeout: 20_000 });
    expect((Date.now() - t0) / 1000).toBeGreaterThan(13);
  });

  it('wakes a sleeping robot from its card', async () => {
    const page = await openList();
    await sim.robot(6802, { lidarSleep: true });
    const cover = card(page, 'Lyra-002').locator('[data-test="sleep-cover"]');
    await cover.waitFor();
    await card(page, 'Lyra-002').locator('[data-test="wake"]').tap();
    await page.getByText('休眠状态已解除').waitFor();
    const wakes = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotDefine/lidarDormancryControl' });
    expect(wakes.map((r) => [r.port, r.query.control])).toEqual([[6802, 'true']]);
    // The cover has to leave the DOM, not merely become invisible.
    await cover.waitFor({ state: 'detached' });
    // Tapping a card elsewhere opens the robot, so this proves the wake button's tap did not also
    // count as a tap on its card.
    expect(await routePath(page)).toBe('/robotDevice');
  });

  it('opens the notifications of an offline robot', async () => {
    const page = await openList();
    await card(page, 'Dune-005').tap();
    // The same tap on the online Alba-000 leads to /robothome/robotbegin; being offline is what
    // changes the destination.
    await waitForRoute(page, '/robothome/notifyMes');
  });
});
