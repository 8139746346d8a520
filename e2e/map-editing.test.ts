/*
 * Works the editors for points, routes, painting and forbidden zones by touch, and checks both the
 * screen and the bodies of the requests the simulated robot received. openEditor is the way in: it
 * signs in, makes the robot's current map the one being edited and opens the editor's route. What
 * is drawn on a canvas has no element to look for, so tests read its pixels, some after turning a
 * finger's place on the page into a canvas pixel. Spinners and first rows are waited for before
 * counts or pixels are read, as an unfinished screen would give wrong ones.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { appUrl, pinch, signIn, sim, touchDrag, type Point, phonePerTest, editCurrentMap } from './harness';

const phone = phonePerTest();

/**
 * Signs in, opens the local robot's home so that its current map is known, stores that map
 * as the one being edited (as opening it from map management does) and opens `path`.
 */
async function openEditor(path: string, storage?: Record<string, string>): Promise<Page> {
  const { page } = await phone.launch({ storage });
  await signIn(page);
  await editCurrentMap(page, appUrl(path));
  return page;
}

/** Pixels of the canvas in the path colour "#01b0c9" (anti-aliased edges included). */
function pathPixels(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // The path colour is 1, 176, 201: red below 80 and blue above 150 hold for it, while white
    // fails on red with 255 and black on blue with 0. Any alpha above 0 counts, which takes in the
    // half-transparent edges.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i + 2]! > 150 && data[i]! < 80) n++;
    return n;
  });
}

describe('point calibration', () => {
  it('sends a new 消毒 point named N as 自定义区域N; 充电桩 hides the name; 门禁内 needs a device; the tip stays off after a restart', async () => {
    const page = await openEditor('/point');
    await page.locator('[data-test="point-row"]').first().waitFor();
    const origins = await page.locator('[data-test="point-row"]', { hasText: '原点' }).count();
    expect(origins).toBe(0);

    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('当前实时坐标将被添加点位序列中。').waitFor();
    // Ticking this is what keeps the explaining sheet away after the reload further down.
    await page.locator('[data-test="no-title"]').tap();
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('标点编辑').waitFor();
    // The blanks are part of the check: the body must carry N7 without them, with 自定义区域 put before
    // it in `name` only.
    await page.locator('[data-test="point-name"] input').fill(' N7 ');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    const [insert] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' });
    expect(insert!.body).toMatchObject({ name: '自定义区域N7', locationCode: 'N7', type: 5, locationInfo: '自定义区域' });
    // Needed on its own, since toMatchObject passes over extra keys.
    expect(insert!.body).not.toHaveProperty('robotWorldPosition');
    await page.locator('[data-test="point-row"]', { hasText: 'N7' }).waitFor();

    // A restart: the explaining sheet is skipped from now on.
    await page.reload();
    await page.locator('[data-test="point-row"]').first().waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('标点编辑').waitFor();
    expect(await page.getByText('当前实时坐标将被添加点位序列中。').isVisible()).toBe(false);
    await expect.poll(() => page.locator('[data-test="point-name"]').isVisible()).toBe(true);
    // Turn the wheel up two rows to 充电桩: the name field goes away.
    const picker = page.locator('[data-test="point-type-picker"] .van-picker-column__item', { hasText: '充电桩' });
    await picker.tap();
    await expect.poll(() => page.locator('[data-test="point-name"]').count()).toBe(0);
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    const inserts = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' }, 2);
    expect(inserts[1]!.body).toMatchObject({ name: '充电桩', locationCode: '', type: 2 });

    // 门禁内 needs a device type before it can be sent
    await page.getByText('标点编辑').waitFor({ state: 'hidden' });
    await page.locator('[data-test="point-add"]').tap();
    await page.locator('[data-test="point-type-picker"] .van-picker-column__item', { hasText: '门禁内' }).tap();
    await page.locator('[data-test="point-name"] input').fill('D1');
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('请选择设备类型').waitFor();
    await page.locator('[data-test="point-device"]').tap();
    // `last()` takes the last match, as more than one picker can be in the DOM. Confirming without
    // turning the wheel accepts the device it stands on, which is 801 in the body below.
    await page.locator('.van-popup--bottom .van-picker__confirm').last().tap();
    await page.locator('[data-test="point-confirm"]').tap();
    await page.getByText('标点成功').waitFor();
    const third = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' }, 3);
    // Index 2 also shows that the refused attempt sent nothing: had it gone out, it would be the
    // third insert, and without the device.
    expect(third[2]!.body).toMatchObject({ name: '自定义区域D1', locationCode: 'D1', type: 6, devId: '801' });
    expect(phone.errors).toEqual([]);
  });

  it('refuses adding while a disinfection runs, but deletes', async () => {
    await sim.robot(6780, { working: 1 });
    const page = await openEditor('/point');
    // Let the reloaded app settle on its first route first: a hash changed before the router's
    // first navigation ends is overridden by it.
    await page.locator('[data-test="point-add"]').waitFor();
    // The working state comes from the robot home's device-info socket, which stays open in its sub-screens.
    await page.evaluate(() => (window.location.hash = '#/robothome/robotbegin'));
    // This wait is the point of the detour: moving on earlier could reach /point before the busy
    // state is known, and adding would not be refused.
    await page.locator('[data-test="home-working"]').waitFor();
    await page.evaluate(() => (window.location.hash = '#/point'));
    const row = page.locator('[data-test="point-row"]', { hasText: 'A01' });
    await row.waitFor();
    await page.locator('[data-test="point-add"]').tap();
    await page.getByText('消毒中,禁止操作').waitFor();
    await row.locator('[data-test="point-delete"]').tap();
    await page.getByText('确定要删除该点位？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('点位已删除').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotPosition/insert' })).toHaveLength(0);
  });
});

describe('route recording', () => {
  it('records a route: operation 0 before the save, then the route is listed and drawn', async () => {
    const page = await openEditor('/routeEdit');
    await page.locator('[data-test="route-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    const rows = page.locator('[data-test="route-row"]');
    await rows.first().waitFor();
    // The number of routes at the start is not fixed here, so the end of the test compares with
    // this count.
    const before = await rows.count();
    // the last route of the list is the one drawn on opening
    await expect.poll(() => rows.last().locator('[data-test="route-radio"]').getAttribute('aria-checked')).toBe('true');

    await page.locator('[data-test="route-add"]').tap();
    await page.getByText('推动机器人行走即可录制路径。').waitFor();
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('录制中...').waitFor();
    // the robot is pushed along: wait until the growing path has reached the screen twice
    const pathShown = () => pathPixels(page, '[data-test="path-canvas"]');
    // Waits until the count of path pixels has changed twice, for instance from 0 to 40 to 90.
    // This `before` is the last pixel count and hides the outer one, the number of rows, which is
    // needed again after the loop.
    for (let times = 0, before = await pathShown(); times < 2; times++) {
      await expect.poll(pathShown, { timeout: 15_000 }).not.toBe(before);
      before = await pathShown();
    }
    await page.locator('[data-test="route-recording"]').tap();
    await page.getByText('巡线名称').waitFor();
    // The trailing blank is sent as typed, unlike the name of a point, which loses its blanks.
    await page.locator('[data-test="route-name"] input').fill('新路线 ');
    await page.locator('.van-action-sheet:visible [data-test="bottom-confirm"]').tap();
    await page.getByText('路径已添加').waitFor();

    // Each call becomes its last path part plus the operation if it has one, so initPathRecord
    // with operation 1 reads initPathRecord=1 and save stays save. One list in the order received
    // then shows the sequence.
    const calls = (await sim.requests({ service: 'robot', path: /robotRoute\/(initPathRecord|save)$/ })).map(
      (r) => `${r.path.split('/').pop()}${r.query.operation !== undefined ? `=${String(r.query.operation)}` : ''}`,
    );
    expect(calls).toEqual(['initPathRecord=1', 'initPathRecord=0', 'save']);
    const [save] = await sim.requests({ service: 'robot', path: '/qz/api-v1/robotRoute/save' });
    const body = save!.body as { locationCode: string; poses: { orientation: unknown }[] };
    expect(body.locationCode).toBe('新路线 ');
    expect(body.poses.length).toBeGreaterThan(1);
    expect(body.poses.every((p) => JSON.stringify(p.orientation) === '{"x":0,"y":0,"z":0,"w":1}')).toBe(true);

    await expect.poll(() => rows.count()).toBe(before + 1);
    await expect.poll(() => rows.last().innerText()).toContain('新路线');
    await expect.poll(() => rows.last().locator('[data-test="route-radio"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('录制中...').count()).toBe(0);
    expect(await pathPixels(page, '[data-test="path-canvas"]')).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
  });
});

/** The editor canvas's pixel under a page point, and the layer's scale. */
async function canvasPixelAt(page: Page, selector: string, p: Point): Promise<Point> {
  return page.locator(selector).evaluate((c, q) => {
    const r = c.getBoundingClientRect();
    // k is screen pixels per canvas pixel, taken from the width and used for both axes. With the
    // canvas's left edge at 20 and 2 screen pixels to each canvas pixel, a finger at x 120 lies on
    // canvas pixel (120 - 20) / 2 = 50. The rectangle includes the current zoom, so the answer
    // holds only until the next pinch.
    const k = r.width / (c as HTMLCanvasElement).width;
    return { x: Math.round((q.x - r.left) / k), y: Math.round((q.y - r.top) / k) };
  }, p);
}

/** RGBA of one canvas pixel. */
function pixel(page: Page, selector: string, p: Point): Promise<number[]> {
  return page.locator(selector).evaluate((c, q) => [...(c as HTMLCanvasElement).getContext('2d')!.getImageData(q.x, q.y, 1, 1).data], p);
}

/** The darkest channel maximum of the pixels just above, at and below a point (a line's middle). */
async function darkestAround(page: Page, selector: string, p: Point): Promise<number> {
  const rows = await Promise.all([-1, 0, 1].map((d) => pixel(page, selector, { x: p.x, y: p.y + d })));
  // A pixel counts as dark only if its brightest channel is low, so pure red gives 255 and is not
  // dark. The lowest of the three rows is taken because rounding can put the point one row off the
  // line: 255, 0, 255 gives 0.
  return Math.min(...rows.map((v) => Math.max(v[0]!, v[1]!, v[2]!)));
}

describe('map modification', () => {
  const CANVAS = '[data-test="paint-canvas"]';
  // This element reports the editor's state in data-zoom, data-history (the number of snapshots)
  // and data-position (the one shown, -1 for the base picture).
  const screen = '.paint-screen';

  async function openPainting(): Promise<Page> {
    const page = await openEditor('/map');
    await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    // The toast is first waited for as shown, because a wait for hidden is met at once by a toast
    // that has not come yet.
    await page.getByText('请在虚线内标注虚拟墙').waitFor();
    // the toast lies over the middle of the map and would take the fingers
    await page.getByText('请在虚线内标注虚拟墙').waitFor({ state: 'hidden' });
    return page;
  }

  it('pinch stops at 2 and 0.2; a stroke at zoom 2 lands under the finger and reaches the robot in the uploaded PNG', async () => {
    const page = await openPainting();
    const centre = { x: 187, y: 400 };
    // The last two numbers are the finger spread before and after: 60 to 300 asks for five times
    // the zoom, which is cut to 2.
    await pinch(page, centre, 60, 300);
    await expect.poll(() => page.locator(screen).getAttribute('data-zoom')).toBe('2');
    // 300 to 10 asks for a thirtieth, 2 / 30 = 0.07, and stops at 0.2.
    await pinch(page, centre, 300, 10);
    await expect.poll(() => page.locator(screen).getAttribute('data-zoom')).toBe('0.2');
    // From 0.2 a tenfold spread gives 2 again, so the stroke is drawn at the upper limit.
    await pinch(page, centre, 20, 200);
    await expect.poll(() => page.locator(screen).getAttribute('data-zoom')).toBe('2');

    // one short wall across a free part of the map, drawn at zoom 2
    await page.locator('[data-test="paint-pen"]').tap();
    const from = { x: 120, y: 300 };
    const to = { x: 200, y: 300 };
    const a = await canvasPixelAt(page, CANVAS, from);
    const b = await canvasPixelAt(page, CANVAS, to);
    const mid = { x: Math.round((a.x + b.x) / 2), y: a.y };
    const before = await pixel(page, CANVAS, mid);
    await touchDrag(page, from, to);
    await expect.poll(() => page.locator(screen).getAttribute('data-history')).toBe('1');
    const darkest = (p: Point) => darkestAround(page, CANVAS, p);
    expect(await darkest(mid)).toBeLessThan(40);

    await page.locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('地图已修改').waitFor();
    const [upload] = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotMap/uploadMap' });
    const body = upload!.body as { name: string; mapData: string };
    const mapName = await page.evaluate(() => localStorage.getItem('currntMapName'));
    expect(body.name).toBe(mapName);
    expect(body.mapData.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(body.mapData.slice('data:image/png;base64,'.length), 'base64'));
    // Four bytes per pixel, rows one after another: the pixel starts at (y * width + x) * 4. The
    // slice ends before the fourth byte, since an opaque alpha of 255 would make every pixel look
    // bright.
    const at = (p: Point) => Math.max(...png.data.subarray((p.y * png.width + p.x) * 4, (p.y * png.width + p.x) * 4 + 3));
    // The same three-row measure as darkestAround, applied to the uploaded file: it shows that the
    // stroke is in what the robot gets, not just on the screen.
    expect(Math.min(at({ x: mid.x, y: mid.y - 1 }), at(mid), at({ x: mid.x, y: mid.y + 1 }))).toBeLessThan(40);
    // white before the stroke: the stroke made it dark
    expect(Math.min(...before.slice(0, 3))).toBeGreaterThan(200);
    // after the upload: unzoomed, no history, the uploaded picture as the base
    await expect.poll(() => page.locator(screen).getAttribute('data-zoom')).toBe('1');
    await page.locator('[data-test="paint-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.locator(screen).getAttribute('data-history')).toBe('0');
    // With the history at 0 the dark pixel can come only from the base picture, so the upload has
    // become the base.
    expect(await darkest(mid)).toBeLessThan(40);
    expect(phone.errors).toEqual([]);
  });

  it('three strokes, two undos and a new stroke leave two snapshots, and redo does nothing', async () => {
    const page = await openPainting();
    await page.locator('[data-test="paint-pen"]').tap();
    // free of walls with the whole map in view
    const rows = [290, 320, 380, 440];
    const probes: Point[] = [];
    for (const y of rows) probes.push(await canvasPixelAt(page, CANVAS, { x: 150, y }));
    const black = async (i: number) => (await darkestAround(page, CANVAS, probes[i]!)) < 40;
    const white = await Promise.all(probes.map((_, i) => black(i)));
    expect(white).toEqual([false, false, false, false]);

    for (const y of rows.slice(0, 3)) await touchDrag(page, { x: 100, y }, { x: 200, y });
    await expect.poll(() => page.locator(screen).getAttribute('data-history')).toBe('3');
    await page.locator('[data-test="paint-undo"]').tap();
    await page.locator('[data-test="paint-undo"]').tap();
    // Three strokes stand at position 2; two undos lead to 0, which is the first stroke alone.
    await expect.poll(() => page.locator(screen).getAttribute('data-position')).toBe('0');
    expect([await black(0), await black(1), await black(2)]).toEqual([true, false, false]);
    await touchDrag(page, { x: 100, y: rows[3]! }, { x: 200, y: rows[3]! });
    // The new stroke drops the two undone ones: one kept plus one new makes 2 snapshots, with
    // position 1 on the last, so redo has nowhere to go.
    await expect.poll(() => page.locator(screen).getAttribute('data-history')).toBe('2');
    await page.locator('[data-test="paint-redo"]').tap();
    expect(await page.locator(screen).getAttribute('data-position')).toBe('1');
    expect([await black(0), await black(1), await black(2), await black(3)]).toEqual([true, false, false, true]);
    // undo twice reaches the base picture; a third undo does nothing
    for (let i = 0; i < 3; i++) await page.locator('[data-test="paint-undo"]').tap();
    // Position 1 takes two undos to reach -1; the third must not go lower.
    expect(await page.locator(screen).getAttribute('data-position')).toBe('-1');
    expect([await black(0), await black(3)]).toEqual([false, false]);
    // the eraser turns the pen off; its second tap brings back zoom
    await page.locator('[data-test="paint-eraser"]').tap();
    expect(await page.locator('[data-test="paint-pen"]').getAttribute('aria-pressed')).toBe('false');
    await page.locator('[data-test="paint-eraser"]').tap();
    const zoom = async () => Number(await page.locator(screen).getAttribute('data-zoom'));
    const opened = await zoom(); // the whole map's zoom
    await pinch(page, { x: 187, y: 400 }, 100, 150);
    // The fingers go from 100 to 150 apart, so the zoom must be 1.5 times what the map opened
    // with; a fixed number would tie the test to the map's size.
    await expect.poll(zoom).toBeCloseTo(opened * 1.5, 6);
    // clearing empties the history; redo then does nothing
    await page.locator('[data-test="paint-redo"]').tap();
    await page.locator('[data-test="bottom-cancel"]').tap();
    await page.getByText('已清除').waitFor();
    expect(await page.locator(screen).getAttribute('data-history')).toBe('0');
    await page.locator('[data-test="paint-redo"]').tap();
    expect([await black(0), await black(3)]).toEqual([false, false]);
  });
});

describe('forbidden zones', () => {
  const EDITOR = '[data-test="zone-editor"]';

  async function openZones(): Promise<Page> {
    const page = await openEditor('/entry');
    await page.locator('[data-test="zone-row"]').first().waitFor();
    return page;
  }

  /** The map stage's world point of a canvas pixel, from the stored map detail and the picture's height. */
  async function world(page: Page, p: Point): Promise<{ x: number; y: number }> {
    return page.evaluate(
      ({ p, sel }) => {
        const d = JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { resolution: number; originX: number; originY: number };
        const h = (document.querySelector(sel) as HTMLCanvasElement).height;
        // Canvas y runs down and world y runs up, hence height minus y. With height 400,
        // resolution 0.05 and originY -10, a pixel at y 100 gives 300 * 0.05 - 10 = 5.
        return { x: p.x * d.resolution + d.originX, y: (h - p.y) * d.resolution + d.originY };
      },
      { p, sel: EDITOR },
    );
  }

  // Saves the zone and returns the corners that were sent. `count` is the number of adds in the
  // request log with this one included, so the body wanted stands at count - 1.
  async function saved(page: Page, count: number): Promise<{ x: number; y: number; z: number }[]> {
    await page.locator('.nav-check').tap();
    await page.getByText('已添加').waitFor();
    const adds = await sim.waitForRequests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' }, count);
    const body = adds[count - 1]!.body as { positions: { x: number; y: number; z: number }[]; type: number; maxLineSpeed: number; maxAngularSpeed: number };
    expect(body).toMatchObject({ type: 2, maxLineSpeed: 0.55, maxAngularSpeed: 0.35 });
    return body.positions;
  }

  it('a fresh zone saved untouched is the 80 × 80 square around the canvas centre; a corner dragged past its opposite keeps the order', async () => {
    const page = await openZones();
    await page.locator('.nav-check').tap();
    await page.getByText('请设置禁行区域').waitFor();
    await page.locator('[data-test="zone-add"]').tap();
    const size = await page.locator(EDITOR).evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    const cx = size.w / 2;
    const cy = size.h / 2;
    // Clockwise from the top left; the request must list its corners in this same order, since
    // they are compared by index.
    const square = [
      { x: cx - 40, y: cy - 40 },
      { x: cx + 40, y: cy - 40 },
      { x: cx + 40, y: cy + 40 },
      { x: cx - 40, y: cy + 40 },
    ];
    const positions = await saved(page, 1);
    const expected = await Promise.all(square.map((p) => world(page, p)));
    positions.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i]!.x, 6);
      expect(p.y).toBeCloseTo(expected[i]!.y, 6);
      expect(p.z).toBe(0);
    });
    await expect.poll(() => page.locator('[data-test="zone-row"]').count()).toBe(2);

    // A new square; its top-left handle (outside the body) dragged 120 px right and down, past the bottom-right.
    await page.locator('[data-test="zone-add"]').tap();
    const box = (await page.locator(EDITOR).boundingBox())!;
    const handle = { x: box.x + cx - 45, y: box.y + cy - 45 };
    await touchDrag(page, handle, { x: handle.x + 125, y: handle.y + 125 });
    const moved = await saved(page, 2);
    // Each corner keeps the place in the list it was drawn with, wherever it lies now. World y
    // grows upwards, so a top-left corner that has gone below the bottom-right one has the smaller
    // y.
    const [tl, tr, br, bl] = moved;
    // top-left now lies right of and below the corner placed as bottom-right
    expect(tl!.x).toBeGreaterThan(br!.x);
    expect(tl!.y).toBeLessThan(br!.y);
    // The four corners must still form an upright rectangle: the other two take one coordinate
    // from the dragged corner and one from the corner opposite it.
    expect(tr!.x).toBeCloseTo(br!.x, 6);
    expect(bl!.x).toBeCloseTo(tl!.x, 6);
    expect(tr!.y).toBeCloseTo(tl!.y, 6);
    expect(bl!.y).toBeCloseTo(br!.y, 6);
    expect(phone.errors).toEqual([]);
  });

  it('the × ends adding, a pinch stops at 2.5 and 0.4, and coming back saves once per check mark', async () => {
    const page = await openZones();
    await page.locator('[data-test="zone-add"]').tap();
    await page.locator('[data-test="zone-add"]').tap();
    await page.getByText('请删除或保存已有禁行区域后重新添加').waitFor();
    const size = await page.locator(EDITOR).evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    const box = (await page.locator(EDITOR).boundingBox())!;
    // the map opens fitted: canvas pixels are box.width / size.w screen pixels
    const k = box.width / size.w;
    // The × is tapped 60 canvas pixels below the centre, 20 below the square's lower edge at 40. k
    // turns this into screen pixels, as the tap is given in them.
    await page.touchscreen.tap(box.x + (size.w / 2) * k, box.y + (size.h / 2 + 60) * k);
    await page.locator('.nav-check').tap();
    await page.getByText('请设置禁行区域').waitFor();

    const layerScale = () =>
      page.locator('.map-view__layer').evaluate((el) => {
        const m = /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform);
        return m ? Number(m[1]) : 1;
      });
    // 50 to 300 asks for six times the zoom and is cut to 2.5; the pinch after it asks for 2.5 *
    // 20 / 300 = 0.17 and stops at 0.4.
    await pinch(page, { x: 187, y: 300 }, 50, 300);
    await expect.poll(layerScale).toBe(2.5);
    await pinch(page, { x: 187, y: 300 }, 300, 20);
    await expect.poll(layerScale).toBe(0.4);

    // Leaving and coming back opens the editor a second time. A check-mark handler left over from
    // the first visit would then save twice.
    await page.evaluate(() => (window.location.hash = '#/point'));
    await page.locator('[data-test="point-add"]').waitFor();
    await page.evaluate(() => (window.location.hash = '#/entry'));
    await page.locator('[data-test="zone-row"]').first().waitFor();
    // Emptied here so that the length below counts only what this last check mark sent.
    await sim.clearRequests();
    await page.locator('[data-test="zone-add"]').tap();
    await page.locator('.nav-check').tap();
    await page.getByText('已添加').waitFor();
    await page.waitForTimeout(500); // a quiet spell: room for a second save that must not come
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotAreas/add' })).toHaveLength(1);
  });
});
