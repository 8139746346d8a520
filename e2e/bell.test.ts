/*
 * Checks on-screen geometry in a real page: what shares the bell's box on the listed screens, what
 * a pinch on the map changes, and whether small controls take touches over a 44 px square.
 * underBell and probe both measure inside the browser, combining element boxes with
 * elementFromPoint, which tells what a touch would reach. Offenders are gathered as text and
 * compared with an empty list, so a failure names them. The measurements count once loading and
 * transitions are over, hence the waits ahead of them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, editCurrentMap, openRobot, phonePerTest, pinch, signIn, transitionsDone } from './harness';

const phone = phonePerTest();

/** Every screen whose route shows the bell, with something of it to wait for. */
const BELL_SCREENS: [path: string, ready: string][] = [
  ['/robothome/robotbegin', '[data-test="robot-marker"]'],
  ['/robothome/disinfectionlog', '.nav-title'],
  ['/robothome/setting', '[data-test="spray-switch"]'],
  ['/robotTask', '.nav-title'],
  ['/mapManagement', '.nav-title'],
  ['/point', '[data-test="point-add"]'],
  ['/entry', '[data-test="zone-add"]'],
  ['/map', '[data-test="paint-canvas"]'],
  ['/routeEdit', '[data-test="map-detail-tabs"]'],
];

/**
 * What lies under (or over) the bell's box: tappable elements and text that intersect it, outside
 * the bell itself, and whatever is topmost somewhere in the box when that is not the bell.
 */
function underBell(page: Page): Promise<{ path: string; size: number[]; found: string[] }> {
  // The callback is sent to the browser as source, so it can use nothing from this module; its
  // helpers are therefore defined inside.
  return page.evaluate(() => {
    const bell = document.querySelector<HTMLElement>('.notify-badge')!;
    const b = bell.getBoundingClientRect();
    // Strict comparisons let boxes share an edge: with a bell from x = 300 to 344, an element
    // beside it ending at 300 is no hit and one ending at 301 is. Boxes without area are dropped.
    const hits = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const found: string[] = [];
    const tappable =
      'button, a, input, select, textarea, img, canvas, video, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], ' +
      '.van-icon, .van-cell--clickable, .van-tabbar-item, .van-checkbox, .van-radio, .van-switch, .van-stepper, [data-test]';
    // The bell's ancestors are skipped along with its own parts, because a wrapper would otherwise
    // be reported merely for enclosing it.
    for (const el of document.querySelectorAll(tappable)) {
      // The loading overlay covers the whole screen but the bar, which rises above it.
      if (bell.contains(el) || el.contains(bell) || !shown(el) || el.matches('.loading-overlay')) continue;
      if (hits(el.getBoundingClientRect())) found.push(name(el));
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      const parent = n.parentElement;
      if (!n.textContent?.trim() || !parent || bell.contains(parent) || !shown(parent)) continue;
      // A range gives the boxes of the text's own lines; the parent's box may be far wider than
      // its words and would report text that does not reach the bell.
      const range = document.createRange();
      range.selectNodeContents(n);
      if ([...range.getClientRects()].some(hits)) found.push(`text "${n.textContent.trim()}"`);
    }
    // And nothing's touch reaches over it: the bell answers everywhere in its box.
    for (let i = 0; i <= 4; i++)
      for (let j = 0; j <= 4; j++) {
        // Five by five points, one pixel in from the edges: across 44 px they fall at 1, 11.5, 22,
        // 32.5 and 43.
        const top = document.elementFromPoint(b.left + 1 + ((b.width - 2) * i) / 4, b.top + 1 + ((b.height - 2) * j) / 4);
        // A cover over the whole box is pushed 25 times; the Set in the return value folds that
        // into one entry.
        if (!top || !bell.contains(top)) found.push(`on top: ${top ? name(top) : 'nothing'}`);
      }
    // The title beside it shows whole.
    const title = document.querySelector('.van-nav-bar__title')!;
    if (title.scrollWidth > title.clientWidth) found.push(`title cut short: ${title.textContent}`);
    // The screen and the bell's size, seen in the same look.
    return { path: window.location.hash.slice(1), size: [b.width, b.height], found: [...new Set(found)] };
  });
}

describe('the notification bell', () => {
  it('sits in the navigation bar with nothing tappable and no text under it, on every screen that shows it', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    // Stores the map being edited in localStorage, as the map screens expect. Once is enough,
    // since the loop below changes the hash and keeps the page loaded.
    await editCurrentMap(page, appUrl(BELL_SCREENS[0]![0]));
    for (const [path, ready] of BELL_SCREENS) {
      await page.evaluate((p) => (window.location.hash = `#${p}`), path);
      await page.locator(ready).first().waitFor();
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      const bell = page.locator('.notify-badge');
      await bell.waitFor({ state: 'visible' });
      expect(await page.locator('.van-nav-bar__right .notify-badge:visible').count(), path).toBe(1);
      // The seed holds two unread notifications of Alba-000: the count is in once the bar is settled.
      await expect.poll(() => bell.innerText(), { message: path }).toBe('2');
      expect(await underBell(page)).toEqual({ path, size: [44, 44], found: [] });
    }
    await page.locator('.notify-badge').tap();
    await page.waitForFunction(() => window.location.hash.toLowerCase() === '#/robothome/notifymes');
    expect(await page.locator('.notify-badge:visible').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('fingers and eyes', () => {
  it('the page may be zoomed, but two fingers on the map zoom the map alone', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    await editCurrentMap(page, appUrl('/robothome/robotbegin'));
    const box = page.locator('.map-view__box');
    await page.locator('[data-test="robot-marker"]').waitFor();
    const layerTransform = () => page.locator('.map-view__layer').evaluate((el) => getComputedStyle(el).transform);
    const before = await layerTransform();
    const b = (await box.boundingBox())!;
    await pinch(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, 60, 200);
    await expect.poll(layerTransform).not.toBe(before);
    // Read after the map has changed; before that, a scale of 1 would prove nothing, since the
    // gesture might not have acted yet.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    // The browser's own pinch stays off the map box whatever its handlers do.
    expect(['none', 'pan-x pan-y']).toContain(await box.evaluate((el) => getComputedStyle(el).touchAction));
  });

  it('the kit\'s small controls take a 44 px touch around their picture', async () => {
    const { page } = await phone.launch();
    await page.goto(appUrl('/login'));
    await page.locator('[data-test="consent-agree"]').tap();
    await page.locator('[data-test="policy-check"]').waitFor();
    const small: string[] = [];
    // The pictures (16 to 28 px) whose control must answer a tap anywhere in some 44 × 44 square around them.
    const probe = async (picture: string, control: string) => {
      const ok = await page.locator(picture).first().evaluate((pic, controlSel) => {
        // closest starts at the picture itself, so a control that is its own picture, such as
        // .nav-back, works with the same selector given twice.
        const target = pic.closest(controlSel)!;
        const r = pic.getBoundingClientRect();
        // Three positions along an axis: the square flush with the picture's low edge, centred on
        // it, and flush with its high edge. A picture from 100 to 120 gives starts of 100, 88 and
        // 76.
        const starts = (lo: number, hi: number) => [lo, (lo + hi) / 2 - 22, hi - 44];
        const inside = (x0: number, y0: number) => {
          // contains(null) is false, so a square reaching off the screen fails here and another of
          // the nine has to fit.
          for (let i = 0; i <= 4; i++)
            for (let j = 0; j <= 4; j++) if (!target.contains(document.elementFromPoint(x0 + 1 + i * 10.5, y0 + 1 + j * 10.5))) return false;
          return true;
        };
        const ok = starts(r.left, r.right).some((x0) => starts(r.top, r.bottom).some((y0) => inside(x0, y0)));
        return ok;
      }, control);
      if (!ok) small.push(picture);
    };
    await probe('[data-test="policy-check"] .van-checkbox__icon', '.van-checkbox');

    await openRobot(page);
    await page.locator('[data-test="to-task"]').tap();
    const card = page.locator('[data-test="task-card"]', { hasText: '走廊巡线消毒' });
    await card.waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await probe('.nav-back', '.nav-back');
    await card.tap();
    const sheet = page.locator('[data-test="task-sheet"]');
    await sheet.getByText('任务编辑').waitFor();
    // While the sheet still slides in, its controls can lie outside the viewport, where
    // elementFromPoint returns null, and the probes would report them.
    await transitionsDone(page);
    for (const [picture, control] of [
      ['[data-test="task-loops"] .van-stepper__plus', '.van-stepper__plus'],
      ['[data-test="task-loops"] .van-stepper__minus', '.van-stepper__minus'],
      ['[data-test^="type-"] .van-radio__icon', '.van-radio'],
      ['[data-test="task-default"]', '.van-switch'],
      ['[data-test="task-sheet"] .van-popup__close-icon', '.van-popup__close-icon'],
    ]) {
      await probe(picture!, control!);
    }
    expect(small).toEqual([]);
  });
});
