/*
 * Checks the map editors by touch and by geometry: zones resized, dragged and deleted with a
 * finger, labels and hints that must not overlap, and tap targets of sufficient size. The zone
 * tests turn canvas pixels into screen pixels to place the finger, then read the result from the
 * request sent to the robot or from the canvas itself. The label test hooks the canvas drawing
 * calls before the app loads, since text on a canvas leaves no elements to measure. Boxes from all
 * these sources share the Rect shape, so that meet can compare them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, editCurrentMap, openRobot, phonePerTest, signIn, sim, touchDrag, waitForRoute, type Point } from './harness';

const phone = phonePerTest();

async function openEditor(path: string): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page);
  await editCurrentMap(page, appUrl(path));
  return page;
}

type Rect = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not meet: one spanning x 0 to
 * 10 and one starting at 10 give 10 < 10, which is false.
 */
const meet = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('forbidden zones by finger', () => {
  const EDITOR = '[data-test="zone-editor"]';

  it('a finger 15 px inside a corner resizes the zone and leaves the opposite corner where it was', async () => {
    const page = await openEditor('/entry');
    // The existing zones are awaited first, so that their loading can't interfere with the square
    // added next.
    await page.locator('[data-test="zone-row"]').first().waitFor();
    await page.locator('[data-test="zone-add"]').tap();
    // The canvas's own width and height count its drawing pixels, while boundingBox gives the size
    // on the screen, which map zoom can change.
    const size = await page.locator(EDITOR).evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    const box = (await page.locator(EDITOR).boundingBox())!;
    // Screen pixels per canvas pixel: a 600 px canvas shown 300 px wide gives 0.5. Sizes on the
    // canvas are multiplied by k to reach the screen, finger travel is divided by it to come back.
    const k = box.width / size.w;
    // the fresh square's top-left corner on the screen, and a finger 15 px inside it
    const corner = { x: box.x + (size.w / 2 - 40) * k, y: box.y + (size.h / 2 - 40) * k };
    const from: Point = { x: corner.x + 15, y: corner.y + 15 };
    // The finger starts beside the corner, not on it, so the corner must follow the finger's
    // travel of 30 and 20 px and not jump to where the finger is.
    await touchDrag(page, from, { x: from.x - 30, y: from.y - 20 });
    await page.locator('.nav-check').tap();
    await page.getByText('已添加').waitFor();
    const [add] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' });
    const p = (add!.body as { positions: { x: number; y: number }[] }).positions;
    // The saved positions are in world units. Resolution and origin of the open map are needed to
    // turn them back into canvas pixels.
    const d = await page.evaluate(() => JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { resolution: number; originX: number; originY: number });
    // This order, clockwise from the top left, is what the checks below rely on.
    const [tl, tr, br, bl] = p;
    // 30 px wider to the left and 20 px taller upwards (y grows upwards in the world)
    expect((tr!.x - tl!.x) / d.resolution).toBeCloseTo(80 + 30 / k, 6);
    expect((br!.x - bl!.x) / d.resolution).toBeCloseTo(80 + 30 / k, 6);
    expect((tl!.y - bl!.y) / d.resolution).toBeCloseTo(80 + 20 / k, 6);
    // the bottom-right corner did not move: still 40 px right of and below the canvas centre
    expect(br!.x).toBeCloseTo((size.w / 2 + 40) * d.resolution + d.originX, 6);
    // Canvas y counts down from the top, world y up from the bottom. On a canvas 400 high the
    // corner is at 240 from the top, so 160 from the bottom, which is 200 - 40.
    expect(br!.y).toBeCloseTo((size.h / 2 - 40) * d.resolution + d.originY, 6);
    expect(phone.errors).toEqual([]);
  });

  /** Where the fresh square's × is drawn on the screen. */
  async function freshMark(page: Page): Promise<Point> {
    const size = await page.locator(EDITOR).evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    const box = (await page.locator(EDITOR).boundingBox())!;
    const k = box.width / size.w;
    return { x: box.x + (size.w / 2) * k, y: box.y + (size.h / 2 + 60) * k };
  }

  /** Whether the editor draws a rectangle. */
  const zoneShown = (page: Page) =>
    page.locator(EDITOR).evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
      return false;
    });
  const layerTransform = (page: Page) => page.locator('.map-view__layer').evaluate((el) => (el as HTMLElement).style.transform);

  it('the × deletes on a tap 20 px beside it, not under a finger that rests on it or drags the map from it', async () => {
    const page = await openEditor('/entry');
    await page.locator('[data-test="zone-row"]').first().waitFor();
    await page.locator('[data-test="zone-add"]').tap();
    const mark = await freshMark(page);
    const before = await layerTransform(page);
    // A tap helper presses and lifts at once. Raw touch events let the finger stay down, rest and
    // then move, with the same id throughout so that it counts as one finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...mark, id: 1 }] });
    await page.waitForTimeout(400); // a finger resting on the ×: time passing is the point
    expect(await zoneShown(page)).toBe(true);
    // Ten moves of 4 px left and 6 px up add up to 40 and 60 px, well past what could pass for a
    // tap.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: mark.x - 4 * i, y: mark.y - 6 * i, id: 1 }] });
      await page.waitForTimeout(16); // a finger's pace: one move a frame
    }
    // An empty list of touch points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // the drag moved the map, and the zone with it
    expect(await layerTransform(page)).not.toBe(before);
    expect(await zoneShown(page)).toBe(true);

    // 20 px right of the mark's centre, outside the 10 px circle drawn
    const now = await freshMark(page);
    await page.touchscreen.tap(now.x + 20, now.y);
    await expect.poll(() => zoneShown(page)).toBe(false);
    await page.locator('.nav-check').tap();
    // Saving now asks for a zone, which shows that the zone is gone from the editor's data and not
    // just from the picture.
    await page.getByText('请设置禁行区域').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('the hint says how to move, resize and save on one line, over no control and not over the map', async () => {
    const page = await openEditor('/entry');
    const hint = page.locator('[data-test="zone-hint"]');
    await hint.waitFor();
    expect(await hint.innerText()).toBe('拖动禁区可移动,拖动四角可调整大小,点右上角 ✓ 保存');
    // Text cut off at the side would make scrollWidth exceed clientWidth, and a second line would
    // push the height past the limit.
    const fits = await hint.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < 30);
    expect(fits).toBe(true);
    const h = (await hint.boundingBox())!;
    const others = await page.locator('[role="button"], button, .nav-check, .map-view').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    // Elements without width take up no room and are skipped. Comparing with an empty list makes a
    // failure print the boxes in the way.
    expect(others.filter((r) => r.width > 0 && meet(r, h))).toEqual([]);
  });
});

describe('point labels', () => {
  /** Records the boxes of the text drawn on the points canvas, as the browser measures the glyphs. */
  async function recordLabels(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { __labels: { text: string; l: number; r: number; t: number; b: number }[] };
      w.__labels = [];
      const proto = CanvasRenderingContext2D.prototype;
      const fill = proto.fillText;
      const clear = proto.clearRect;
      const mine = (ctx: CanvasRenderingContext2D) => ctx.canvas.getAttribute('data-test') === 'points-canvas';
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
        if (mine(this)) {
          // Measured at the moment of drawing, while the context still has the font and alignment
          // used for this text. The four extents are distances from the point (x, y), hence the
          // minus for left and top.
          const m = this.measureText(text);
          w.__labels.push({ text, l: x - m.actualBoundingBoxLeft, r: x + m.actualBoundingBoxRight, t: y - m.actualBoundingBoxAscent, b: y + m.actualBoundingBoxDescent });
        }
        return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth);
      };
      proto.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, cw: number, ch: number) {
        // A clear that covers the whole canvas starts a new picture, so the labels of the last one
        // are dropped. Without this a redraw would record each label twice, and the copies would
        // overlap. A partial clear keeps the list.
        if (mine(this) && x <= 0 && y <= 0 && cw >= this.canvas.width && ch >= this.canvas.height) w.__labels = [];
        return clear.call(this, x, y, cw, ch);
      };
    });
  }

  it('four points within a metre show four labels whose boxes do not meet, nor any other label', async () => {
    const { page } = await phone.launch();
    await recordLabels(page);
    // four more points around the first listed one, all within a metre of each other
    await page.route(/robotPosition\/getAll/, async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { result: { robotWorldPosition: { positionX: number; positionY: number } }[] };
      const base = reply.result.find((p) => (p as unknown as { locationCode: string }).locationCode === 'A01')!;
      const { positionX: x, positionY: y } = base.robotWorldPosition;
      // Offsets from A01 in metres. The farthest, 0.5 and 0.55, is about 0.74 away, and the
      // closest two of the four are 0.25 apart, near enough for labels to collide if each were
      // simply drawn at its point.
      const close = [
        [0.3, 0.1],
        [0.45, 0.3],
        [0.2, 0.45],
        [0.5, 0.55],
      ].map(([dx, dy], i) => ({
        ...base,
        id: `near${i}`,
        name: `自定义区域近点${i + 1}`,
        locationCode: `近点${i + 1}`,
        robotWorldPosition: { positionX: x + dx!, positionY: y + dy!, positionZ: 0, theta: 0 },
      }));
      reply.result.push(...(close as (typeof reply.result)[number][]));
      await route.fulfill({ response: res, json: reply });
    });
    await signIn(page);
    await editCurrentMap(page, appUrl('/point'));
    // The last added point in the list shows that the page has the extended reply.
    await page.locator('[data-test="point-row"]', { hasText: '近点4' }).waitFor();
    const labels = () => page.evaluate(() => (window as unknown as { __labels: { text: string; l: number; r: number; t: number; b: number }[] }).__labels);
    // Sorted, since drawing order does not matter here. An exact match also fails if one of the
    // four is missing or drawn twice in one picture.
    await expect.poll(async () => (await labels()).map((l) => l.text).filter((t) => t.startsWith('近点')).sort()).toEqual(['近点1', '近点2', '近点3', '近点4']);
    const boxes = (await labels()).map((l) => ({ text: l.text, x: l.l, y: l.t, width: l.r - l.l, height: l.b - l.t }));
    const meeting: string[] = [];
    // Starting j after i compares each pair once and no label with itself; the texts are collected
    // so that a failure names the pair.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) if (meet(boxes[i]!, boxes[j]!)) meeting.push(`${boxes[i]!.text} / ${boxes[j]!.text}`);
    expect(meeting).toEqual([]);
    // every other seeded point keeps its label too
    expect(boxes.map((b) => b.text)).toEqual(expect.arrayContaining(['A01', '近点1', '充电桩']));
    // readable at the zoom the map opened with: the Chinese labels stand at least 10 screen px tall
    const k = await page.locator('[data-test="points-canvas"]').evaluate((c) => c.getBoundingClientRect().width / (c as HTMLCanvasElement).width);
    // Heights were recorded in canvas px, so k brings them to the screen. The check above makes
    // sure Chinese labels are present; over an empty list Math.min would give Infinity and pass.
    const tall = boxes.filter((b) => /\p{Script=Han}/u.test(b.text)).map((b) => b.height * k);
    expect(Math.min(...tall)).toBeGreaterThanOrEqual(10);
    expect(phone.errors).toEqual([]);
  });
});

describe('map management marks', () => {
  it('the current map and the switch say what they are, every tap target is 44 px, and a switch reaches the robot', async () => {
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-test="to-map-management"]').tap();
    await waitForRoute(page, '/mapManagement');
    // A second card is awaited because the test needs a map other than the current one to switch
    // to.
    await page.locator('[data-test="map-card"]').nth(1).waitFor();

    const current = page.getByRole('radio', { name: '当前地图' });
    expect(await current.count()).toBe(1);
    expect(await current.getAttribute('aria-checked')).toBe('true');
    const others = page.getByRole('radio', { name: '设为当前' });
    // Each card but the current one offers the switch, while the delete button below is expected
    // on all of them.
    expect(await others.count()).toBe((await page.locator('[data-test="map-card"]').count()) - 1);
    expect(await others.first().getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('button', { name: '删除地图' }).count()).toBe(await page.locator('[data-test="map-card"]').count());

    for (const sel of ['[data-test="map-delete"]', '[data-test="map-select"]', '[data-test="map-preview"]', '[data-test="map-add"]']) {
      for (const b of await page.locator(sel).all()) {
        const r = (await b.boundingBox())!;
        // The selector is compared along with the result, so that a failure says which control is
        // too small.
        expect([sel, r.width >= 44 && r.height >= 44]).toEqual([sel, true]);
      }
    }

    const target = page.locator('[data-test="map-card"]', { has: others.first() });
    // Kept before the switch: a locator is looked up afresh on each use, and afterwards this card
    // no longer carries the 设为当前 mark it is found by.
    const id = await target.getAttribute('data-id');
    await others.first().tap();
    await page.locator('.van-dialog:visible').getByText('切换地图', { exact: true }).tap();
    await page.getByText('地图已切换').waitFor();
    const [select] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotMap/selectMap' });
    expect(String(select!.query.id)).toBe(id);
    // The chosen map moves to the top of the list as the current one. The id checked next proves
    // that it is the same card and not just the mark on another.
    await expect.poll(() => page.locator('[data-test="map-card"]').first().getByRole('radio', { name: '当前地图' }).count()).toBe(1);
    expect(await page.locator('[data-test="map-card"]').first().getAttribute('data-id')).toBe(id);
    expect(phone.errors).toEqual([]);
  });
});
