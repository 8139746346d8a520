/**
 * The live screens against a robot whose rosbridge speaks ROS 2 (headers without seq, bare NaN and
 * infinities inside arrays), cuts every message longer than 1500 characters into fragments and
 * publishes the map metadata once, as a latched topic: simulators and a build of their own on a
 * second loopback address (e2e/rosStack.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { editCurrentMap, expectedScanDots, phonePerTest } from './harness';
import { startRosStack, type RosStack } from './rosStack';

const FRAGMENT_SIZE = 1500;
let stack: RosStack;

beforeAll(async () => {
  stack = await startRosStack(['--ros-dialect', 'ros2', '--ros-fragment-size', String(FRAGMENT_SIZE), '--ros-latched-metadata']);
});
afterAll(() => stack?.stop());
const phone = phonePerTest({ reset: () => stack.control('POST', '/reset') });

/** A robot that is not signed in to the cloud: the app talks to its local address. */
const OFFLINE = { deviceType: 'Alba', deviceCode: '000' };

type Joined = { topic: string; text: string; frames: string[] };

/** Reads a frame the way the test's own side knows it: the words NaN and Infinity come bare. */
function readBare(text: string): unknown {
  return JSON.parse(text.replace(/-?Infinity|NaN/g, (w) => JSON.stringify(`#${w}`)), (_k, v: unknown) =>
    typeof v === 'string' && v.startsWith('#') ? Number(v.slice(1)) : v,
  );
}

/** Joins the robot's frames of one socket into whole messages: a frame in, the message it completes (if any) out. */
function joiner(): (text: string) => Joined | undefined {
  const sets = new Map<string, { parts: string[]; frames: string[]; got: number }>();
  return (text) => {
    if (!text.startsWith('{"op":"fragment"')) return { topic: (readBare(text) as { topic?: string }).topic ?? '', text, frames: [text] };
    const f = JSON.parse(text) as { id: number | string; data: string; num: number; total: number };
    const set = sets.get(String(f.id)) ?? { parts: [], frames: [], got: 0 };
    sets.set(String(f.id), set);
    set.parts[f.num] = f.data;
    set.frames.push(text);
    if (++set.got < f.total) return undefined;
    sets.delete(String(f.id));
    const whole = set.parts.join('');
    return { topic: (readBare(whole) as { topic: string }).topic, text: whole, frames: set.frames };
  };
}

/**
 * Relays the page's rosbridge socket, joining the robot's fragments on the way to decide on whole
 * messages: `pass` says whether a message goes on to the app (its fragments as they came), and
 * `client` may rewrite what the app sends. Returns what the robot sent.
 */
async function relay(page: Page, opts: { pass?: (m: Joined) => boolean; client?: (text: string) => string } = {}) {
  const seen = { fragments: 0, messages: [] as Joined[] };
  await page.routeWebSocket(/:9090\/?$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(typeof m === 'string' && opts.client ? opts.client(m) : m));
    const join = joiner();
    server.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString('utf8');
      if (text.startsWith('{"op":"fragment"')) seen.fragments++;
      const joined = join(text);
      if (!joined) return;
      seen.messages.push(joined);
      if (!opts.pass || opts.pass(joined)) for (const f of joined.frames) ws.send(f);
    });
  });
  return seen;
}

/** Listens to the page's rosbridge sockets without standing in between: the robot's whole messages, as they come. */
function listen(page: Page): Joined[] {
  const messages: Joined[] = [];
  page.on('websocket', (ws) => {
    if (!/:9090\/?$/.test(ws.url())) return;
    const join = joiner();
    ws.on('framereceived', (f) => {
      const joined = join(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'));
      if (joined) messages.push(joined);
    });
  });
  return messages;
}

type ScanMsg = { header: Record<string, unknown>; angle_min: number; angle_increment: number; range_min: number; range_max: number; ranges: unknown[] };

/** Pixels of a canvas that are drawn at all, in the path colour "#01b0c9" or in the scan's red. */
function drawnPixels(page: Page, selector: string, kind: 'any' | 'path' | 'red'): Promise<number[]> {
  return page.locator(selector).evaluate((c, k) => {
    const el = c as HTMLCanvasElement;
    const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    const out: number[] = [];
    for (let p = 0; p < d.length / 4; p++) {
      const i = p * 4;
      const drawn = d[i + 3]! > 0;
      if (k === 'any' ? drawn : k === 'path' ? drawn && d[i + 2]! > 150 && d[i]! < 80 : drawn && d[i]! > 150 && d[i + 1]! < 90) out.push(p);
    }
    return out;
  }, kind);
}
const pathPixels = async (page: Page) => (await drawnPixels(page, '[data-test="path-canvas"]', 'path')).length;

describe('real-time location over ROS 2 fragments', () => {
  it('draws the scan joined from fragments with bare NaN and Infinity, no dot for those beams, with the metadata sent once', async () => {
    const { page } = await phone.launch();
    // Scans pass until one with both words has gone by; later ones are held back, so the canvas
    // must come to show exactly that one.
    let held: ScanMsg | undefined;
    const seen = await relay(page, {
      pass: (m) => {
        if (m.topic !== '/scan') return true;
        if (held) return false;
        if (/"ranges":\[[^\]]*\bNaN\b/.test(m.text) && /"ranges":\[[^\]]*\bInfinity\b/.test(m.text) && m.frames.length > 1) {
          held = (readBare(m.text) as { msg: ScanMsg }).msg;
        }
        return true;
      },
    });
    await page.goto(stack.appUrl('/robothome/location?mapName=hall_1f.png'));
    await page.locator('[data-test="robot-marker"]').waitFor({ state: 'visible', timeout: 20_000 });
    expect(held, 'the robot sent a fragmented scan with bare NaN and Infinity').toBeDefined();
    expect(held!.header).toEqual({ stamp: { sec: expect.any(Number), nanosec: expect.any(Number) }, frame_id: 'laser' });
    const meta = seen.messages.filter((m) => m.topic === '/map_metadata');
    expect(meta).toHaveLength(1);
    const resolution = (readBare(meta[0]!.text) as { msg: { resolution: number } }).msg.resolution;
    const want = expectedScanDots(held!, resolution);
    expect(want.size).toBeGreaterThan(100);

    const drawn = async (): Promise<{ dots: number; stray: number[] }> => {
      const dots = await drawnPixels(page, 'canvas[data-test="scan-canvas"]', 'any');
      return { dots: dots.length, stray: dots.filter((p) => !want.has(p)) };
    };
    await expect.poll(drawn, { timeout: 20_000, interval: 250 }).toEqual({ dots: want.size, stray: [] });
    // Poses keep coming whole and the robot keeps being placed, on metadata that came once: the
    // marker would turn stale 3 s after the last placing.
    await page.waitForTimeout(4500); // time passing: past the 3 s
    expect(await page.locator('[data-test="robot-marker"]').getAttribute('class')).not.toContain('stale');
    expect(seen.messages.filter((m) => m.topic === '/map_metadata')).toHaveLength(1);
    expect(seen.fragments).toBeGreaterThan(10);
    expect(await page.locator('[data-test="ros-silence"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('says so when the robot answers a subscription of another type with silence', async () => {
    const { page } = await phone.launch();
    // The robot's pose topic has another type than the app asks for: the app is told nothing.
    await relay(page, { client: (t) => t.replace('"type":"geometry_msgs/Pose"', '"type":"geometry_msgs/PoseStamped"') });
    await page.goto(stack.appUrl('/robothome/location?mapName=hall_1f.png'));
    const row = page.locator('[data-test="ros-silence-row"]');
    await row.first().waitFor({ timeout: 20_000 });
    expect(await row.allInnerTexts()).toEqual(['雷达与地图 /robot_pose\n尚未收到数据']);
    expect(await page.locator('[data-test="robot-marker"]').isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
  });
});

describe('map building over ROS 2 fragments', () => {
  it('draws the growing map, the robot and the recorded path joined by the path worker, on metadata sent when the map changes', async () => {
    const { page } = await phone.launch({ storage: OFFLINE });
    await page.goto(stack.appUrl('/robothome/newmap?mapType=1&mapSize=1000'));
    const picture = page.locator('[data-test="build-surface"] [data-test="map-picture"]');
    const area = () => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth * (img as HTMLImageElement).naturalHeight);
    await expect.poll(area, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="robot-marker"]').evaluate((el) => (el as HTMLElement).style.visibility)).toBe('visible');
    // A path of more than 1500 characters (about seven poses) reaches the worker only in fragments.
    await expect.poll(() => pathPixels(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await pathPixels(page);
    await expect.poll(() => pathPixels(page), { timeout: 20_000 }).toBeGreaterThan(first + 20);
    expect(await page.locator('[data-test="ros-silence"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('route recording over ROS 2 fragments', () => {
  it('records and saves the path that arrives in fragments', async () => {
    const { page } = await phone.launch();
    const heard = listen(page);
    await stack.signIn(page);
    await editCurrentMap(page, stack.appUrl('/routeEdit'));
    await page.locator('[data-test="route-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-test="route-row"]').first().waitFor();

    await page.locator('[data-test="route-add"]').tap();
    await page.getByText('推动机器人行走即可录制路径。').waitFor();
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('录制中...').waitFor();
    // The robot is pushed along until it has sent a path of more than ten poses; then the screen
    // draws a later one.
    const poses = () => {
      const last = heard.filter((m) => m.topic === '/path_record').at(-1);
      return last ? (readBare(last.text) as { msg: { poses: unknown[] } }).msg.poses.length : 0;
    };
    await expect.poll(poses, { timeout: 20_000 }).toBeGreaterThan(10);
    const shown = await pathPixels(page);
    await expect.poll(() => pathPixels(page), { timeout: 10_000 }).not.toBe(shown);
    expect(await pathPixels(page)).toBeGreaterThan(0);
    await page.locator('[data-test="route-recording"]').tap();
    await page.getByText('巡线名称').waitFor();
    await page.locator('[data-test="route-name"] input').fill('分片路线');
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('路径已添加').waitFor();
    const log = await stack.control<{ path: string; body: unknown }[]>('GET', '/requests?service=robot');
    const save = log.find((r) => r.path.endsWith('/robotRoute/save'));
    // More poses than one unfragmented message holds.
    expect((save!.body as { poses: unknown[] }).poses.length).toBeGreaterThan(10);
    expect(phone.errors).toEqual([]);
  });
});

describe('robot home scan over ROS 2 fragments', () => {
  it('offline, draws the scan joined from fragments', async () => {
    const { page } = await phone.launch({ storage: OFFLINE });
    await page.goto(stack.appUrl('/robothome/robotbegin'));
    await page.locator('[data-test="status-online"]', { hasText: '在线' }).waitFor({ timeout: 15_000 });
    await page.locator('[data-test="location-toggle"]').tap();
    await expect.poll(() => page.locator('[data-test="location-toggle"]').getAttribute('data-on'), { timeout: 10_000 }).toBe('true');
    await expect.poll(async () => (await drawnPixels(page, '[data-test="scan-canvas"]', 'red')).length, { timeout: 10_000 }).toBeGreaterThan(20);
    expect(phone.errors).toEqual([]);
  });
});
