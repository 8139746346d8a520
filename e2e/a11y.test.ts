/**
 * A walk of every screen, with its sheets and dialogs open: every tap target reaches at least
 * 44 × 44 CSS px, and axe-core finds nothing serious or critical. What the widget kit or another
 * file still gets wrong is on EXCEPTIONS, printed with every run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, appUrl, openRobot, phonePerTest, signIn, transitionsDone, waitForRoute } from './harness';
import { axeViolations, smallTargets, watchClickListeners, type SmallTarget, type Violation } from './walk/probe';

const phone = phonePerTest();

/**
 * Resolves to anything, because the walk ignores the result: a step reports only by finishing or
 * by throwing, and a throw ends its group's walk.
 */
type Step = (page: Page) => Promise<unknown>;
/**
 * A sheet, dialog or popup of a screen: how to open it and how to put it away again (by default
 * its close icon, else a tap on the dimmed page beside it); `keep` leaves it open for the next.
 */
type Layer = { name: string; open: Step; close?: Step; keep?: true };
/**
 * One row of the walk. Rows of a group form a chain: `reach` starts from whatever the row before
 * left on the page, so moving or removing a row can break the ones after it. The second `/login`
 * row, for instance, taps the consent button that the first one waited for.
 */
type Screen = {
  /**
   * The path exactly as the route file declares it, because the check for missing rows compares
   * strings. It is also the label of the findings, and is never opened itself: the catch-all row
   * carries its pattern here while its `reach` goes to `/no-such-screen`.
   */
  route: string;
  /** Which state of the screen, where a route has more than one row. */
  state?: string;
  /** Route records this row also stands for: parents that redirect here. */
  covers?: string[];
  /** From the screen before it in its group. */
  reach: Step;
  /**
   * Opened in this order after the bare screen has been measured. Each is measured while open,
   * together with any earlier layer that was kept.
   */
  layers?: Layer[];
  /** Puts away what the layers left open, before the next screen. */
  leave?: Step;
};
type Group = { name: string; start: Step; screens: Screen[] };

/** Opens `path` from the screen shown, as a link would, so the store and the session stay. */
async function go(page: Page, path: string): Promise<void> {
  // The callback runs in the browser, where this file's variables do not exist, so the path is
  // handed over as an argument.
  await page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, path);
  // The query is cut off before waiting: for `/robothome/newmap?mapType=0&mapSize=1000` the route
  // waited for is `/robothome/newmap`.
  await waitForRoute(page, path.split('?')[0]!);
}

/**
 * Builds a step without touching the page; the element is looked up when the step runs. `first()`
 * matters where a selector matches several elements, such as the cards of a list, since Playwright
 * refuses to tap an ambiguous locator. `text` matches as a substring.
 */
const tap = (selector: string, text?: string): Step => (page) => page.locator(selector, text ? { hasText: text } : {}).first().tap();
/**
 * Waits until the first match is visible. It goes after a tap or a route change whose content
 * arrives later, so that the measurement does not run on a half-filled screen.
 */
const shows = (selector: string): Step => (page) => page.locator(selector).first().waitFor();
const both =
  (...steps: Step[]): Step =>
  async (page) => {
    // One after the other, since a later step usually needs what the earlier one opened. A step
    // that throws keeps the rest from running.
    for (const s of steps) await s(page);
  };
/** Answers the dialog on top with its cancel button. */
const cancelDialog: Step = (page) => page.locator('.van-dialog:visible .van-dialog__cancel').last().tap();
/** Closes the popup on top by its close icon, else by a tap on the dimmed page beside it. */
const dismiss: Step = async (page) => {
  // With several popups visible, the last in document order is taken as the one on top.
  const top = page.locator('.van-popup:visible').last();
  const icon = top.locator('.van-popup__close-icon');
  // `count()` answers at once instead of waiting, so the popup has to be fully there already. In
  // the walk it is, because a layer is measured, and its transitions awaited, before it is closed.
  if (await icon.count()) return icon.tap();
  const box = await top.boundingBox();
  // Picks a height outside the popup. A bottom sheet starting at y = 400 is clicked at 200,
  // halfway up the dimmed part. One that starts within 20 px of the top leaves no room above, so
  // the click goes to 800, near the lower edge of the 812 px screen; the same happens when there
  // is no box.
  const y = box && box.y > 20 ? box.y / 2 : 800;
  await page.mouse.click(187, y);
};

/**
 * Each group is walked by one test, on a page of its own. Groups therefore share no page state and
 * can be reordered, while the screens inside one cannot.
 */
const GROUPS: Group[] = [
  {
    name: 'signed out',
    // Nothing to prepare: the first screen loads the app itself.
    start: async () => undefined,
    screens: [
      {
        route: '/login',
        state: 'consent on first launch',
        reach: async (page) => {
          // A real page load, unlike the later screens: `go` only changes the hash of an app that
          // is already running.
          await page.goto(appUrl('/login'));
          await page.locator('[data-test="consent-agree"]').waitFor();
        },
      },
      {
        route: '/login',
        reach: tap('[data-test="consent-agree"]'),
      },
      {
        route: '/robothome/register',
        reach: both(tap('[data-test="register-link"]'), shows('[data-test="register-form"]')),
        layers: [{ name: 'server area picker', open: tap('[data-test="reg-serverAddr"]') }],
      },
      { route: '/PrivacyPolicy', reach: (page) => go(page, '/PrivacyPolicy') },
      { route: '/offline', reach: (page) => go(page, '/offline') },
      {
        route: '/scan',
        // without a camera the screen says so in a dialog
        state: 'no camera',
        reach: both((page) => go(page, '/scan'), shows('[data-test="scan-refused"]'), shows('.van-dialog')),
        layers: [{ name: 'dialog answered', open: tap('.van-dialog__confirm'), close: async () => undefined }],
      },
      { route: '/:pathMatch(.*)*', reach: (page) => go(page, '/no-such-screen') },
    ],
  },
  {
    name: 'signed in',
    start: (page) => signIn(page),
    screens: [
      {
        route: '/robotDevice',
        covers: ['/'],
        reach: shows('[data-test="robot-card"]'),
        layers: [
          { name: 'model filter', open: tap('[data-test="model-filter"] .van-dropdown-menu__item') },
          { name: 'lamp tab', open: both(tap('.van-tab', '脉冲灯'), shows('[data-test="lamp-card"]')), close: tap('.van-tab', '全部') },
        ],
      },
      {
        route: '/my',
        reach: (page) => go(page, '/my'),
        layers: [{ name: 'sign-out question', open: tap('[data-test="my-signout"]'), close: cancelDialog }],
      },
      {
        route: '/myGoods',
        reach: both((page) => go(page, '/myGoods'), shows('[data-test="goods-card"]')),
        layers: [{ name: 'add menu', open: tap('[data-test="goods-add"]') }],
      },
      { route: '/robothome/robotMes', reach: both(tap('[data-test="goods-card"]'), shows('[data-test="product-sheet"]')) },
      { route: '/addRobot', reach: (page) => go(page, '/addRobot') },
      {
        route: '/wisdom/task',
        covers: ['/wisdom'],
        reach: both((page) => go(page, '/wisdom/task'), shows('[data-test="plan-task"]')),
        layers: [
          { name: 'delete question', open: tap('[data-test="plan-task-delete"]'), close: cancelDialog },
          { name: 'task form', open: both(tap('[data-test="plan-task"]', '门诊日常消毒'), shows('[data-test="plan-form"]')), keep: true },
          { name: 'deployment', open: both(tap('[data-test="plan-area"]'), shows('[data-test="plan-card"]')), keep: true },
          { name: 'functions', open: both(tap('[data-test="plan-card"][data-code="Alba-000"]'), shows('[data-test="plan-point"]')) },
        ],
      },
    ],
  },
  {
    name: 'pulse lamp',
    // Ends on the lamp's own screen, so the first row only waits for its content. The card is
    // tapped once it shows 状态未知; if that text never comes, the start fails instead of walking on
    // with a card in another state.
    start: async (page) => {
      await signIn(page);
      await page.locator('.van-tab', { hasText: '脉冲灯' }).tap();
      const opal = page.locator('[data-test="lamp-card"][data-code="Opal-101"]');
      await opal.getByText('状态未知').waitFor();
      await opal.tap();
    },
    screens: [
      {
        route: '/robothome/ThreeRobot/home',
        reach: shows('[data-test="lamp-function"]'),
        layers: [{ name: 'switch question', open: tap('[data-test="lamp-function"]'), close: cancelDialog }],
      },
      { route: '/robothome/ThreeRobot/history', reach: both(tap('[data-test="lamp-history"]'), shows('[data-test="lamp-record"]')) },
      {
        route: '/robothome/ThreeRobot/setting',
        reach: both((page) => page.goBack(), tap('[data-test="lamp-setting"]'), shows('[data-test="lamp-about"]')),
        layers: [
          { name: 'factory sheet', open: tap('[data-test="lamp-factory"]') },
          { name: 'lamp reset sheet', open: tap('[data-test="lamp-reset"]') },
        ],
      },
      { route: '/robothome/ThreeRobot/setting/oneSeltRobot', reach: both(tap('[data-test="lamp-about"]'), shows('[data-test="lamp-usage-row"]')) },
      { route: '/robothome/ThreeRobot/timingTask', reach: (page) => go(page, '/robothome/ThreeRobot/timingTask') },
      {
        route: '/robothome/ThreeRobot/addTask',
        reach: both(tap('[data-test="timing-add"]'), shows('[data-test="add-pulse"]')),
        layers: [
          { name: 'duration sheet', open: tap('[data-test="add-pulse"]') },
          { name: 'start sheet', open: tap('[data-test="add-plasma"]'), close: tap('[data-test="start-cancel"]') },
        ],
      },
    ],
  },
  {
    name: 'robot',
    start: async (page) => {
      await openRobot(page);
      // Given 20 s of its own, because the walk lowers the page's default timeout to 10 s.
      await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
    },
    screens: [
      {
        route: '/robothome/robotbegin',
        covers: ['/robothome'],
        reach: shows('[data-test="map-box"]'),
        layers: [{ name: 'task chooser', open: both(tap('[data-test="home-start"]'), shows('[data-test="start-disinfect"]')) }],
      },
      {
        route: '/robotTask',
        reach: both(tap('[data-test="to-task"]'), shows('[data-test="task-card"]')),
        layers: [
          { name: 'task sheet', open: both(tap('[data-test="task-add"]'), tap('[data-test="task-sheet"] [data-test="type-1"]')), keep: true },
          // sheets that open once a request has answered are waited for, not only tapped
          { name: 'points', open: both(tap('[data-test="task-points"]'), shows('[data-test="points-sheet"]')) },
          { name: 'period', open: tap('[data-test="task-period"]') },
        ],
        // with the sheet left open, leaving the screen asks first
        leave: both(dismiss, transitionsDone),
      },
      {
        route: '/robothome/setting',
        reach: both((page) => go(page, '/robothome/setting'), shows('[data-test="setting-rows"]')),
        layers: [
          { name: 'data sheet', open: both(tap('[data-test="open-data"]'), shows('[data-test="data-sheet"]')) },
          { name: 'version code', open: (page) => page.getByText('版本信息', { exact: true }).tap() },
          { name: 'factory reset question', open: tap('[data-test="reset-switch"]'), close: cancelDialog },
        ],
      },
      {
        route: '/robothome/disinfectionlog',
        reach: both((page) => go(page, '/robothome/disinfectionlog'), shows('[data-test="log-row"]')),
        layers: [
          { name: 'details', open: tap('[data-test="log-row"]') },
          { name: 'video', open: tap('[data-test="video-icon"]'), close: tap('[data-test="video-close"]') },
        ],
      },
      { route: '/robothome/notifyMes', reach: both((page) => go(page, '/robothome/notifyMes'), shows('[data-test="notify-row"]')) },
      { route: '/robothome/location', reach: both((page) => go(page, '/robothome/location'), shows('[data-test="location-box"]')) },
      {
        route: '/mapManagement',
        reach: both((page) => go(page, '/mapManagement'), shows('[data-test="map-card"]')),
        layers: [
          { name: 'delete question', open: tap('[data-test="map-card"]:not(:has([data-test="map-current"])) [data-test="map-delete"]'), close: cancelDialog },
          { name: 'new map question', open: tap('[data-test="map-add"]'), close: tap('[data-test="map-question"] [data-test="bottom-cancel"]') },
        ],
      },
      {
        route: '/point',
        covers: ['/mapDetail'],
        reach: both(tap('[data-test="map-card"]:has([data-test="map-current"]) [data-test="map-preview"]'), (page) => waitForRoute(page, '/point')),
        layers: [
          { name: 'add tip', open: tap('[data-test="point-add"]') },
          { name: 'point sheet', open: tap('[data-test="point-edit"]'), close: tap('[data-test="point-cancel"]') },
        ],
      },
      { route: '/entry', reach: both(tap('[data-test="tab-entry"]'), (page) => waitForRoute(page, '/entry')) },
      { route: '/map', reach: both(tap('[data-test="tab-map"]'), (page) => waitForRoute(page, '/map')) },
      { route: '/routeEdit', reach: both(tap('[data-test="tab-routeEdit"]'), (page) => waitForRoute(page, '/routeEdit')) },
      {
        route: '/robothome/robotbegin',
        state: 'working',
        reach: both(
          (page) => go(page, '/robothome/robotbegin'),
          tap('[data-test="home-start"]'),
          tap('[data-test="start-disinfect"]'),
          shows('[data-test="home-working"]'),
        ),
        layers: [
          { name: 'status sheet', open: tap('[data-test="home-working"]') },
          { name: 'cancel question', open: both(tap('[data-test="home-working"]'), tap('.van-action-sheet__item', '取消任务')), close: cancelDialog },
        ],
      },
      {
        route: '/robothome/newmap',
        reach: both((page) => go(page, '/robothome/newmap?mapType=0&mapSize=1000'), shows('[data-test="build-bar"]')),
        layers: [
          { name: 'save sheet', open: tap('[data-test="build-bar"] [data-test="bottom-confirm"]'), close: tap('[data-test="save-sheet"] [data-test="bottom-cancel"]') },
          { name: 'exit sheet', open: tap('[data-test="build-bar"] [data-test="bottom-cancel"]'), close: tap('[data-test="exit-sheet"] [data-test="bottom-cancel"]') },
        ],
      },
    ],
  },
];

/**
 * What the widget kit still gets wrong, what another file keeps for a reason, or what the walk
 * measures wrong: a small target matched on
 * its description, or an axe rule on a node (and, where it matters, a state), named with its
 * reason and where the fix belongs. Printed with every run, met or not.
 */
type Exception = { name: string; target?: RegExp; rule?: string; node?: RegExp; state?: RegExp; reason: string; owner: string };
/**
 * An entry with `target` excuses small targets, one with `rule` excuses axe nodes. Leaving out
 * `node` or `state` widens it: `link fields` has neither, so it covers that rule on every node of
 * every screen. The first matching entry is the one marked as met, so a broad entry placed early
 * can leave a narrower one below it unmet.
 */
const EXCEPTIONS: Exception[] = [
  // touch
  {
    name: 'picker options',
    target: /van-picker-column__item/,
    reason: 'options of a picker wheel, which is dragged; a tap on an option is a shortcut the kit spaces closer',
    owner: 'widget kit',
  },
  // axe
  {
    name: 'undo and redo while off',
    rule: 'color-contrast',
    node: /paint-(undo|redo)/,
    reason: 'greyed while there is nothing to undo or redo (inactive text needs no contrast); a disabled mark would make taps on them wait instead of doing nothing',
    owner: 'src/maps/MapScreen.vue',
  },
  { name: 'picker wheels', rule: 'list', node: /van-picker-column|^ul$/, reason: "the kit's picker column is a list whose items are buttons", owner: 'widget kit' },
  { name: 'dropdown overlay', rule: 'aria-command-name', node: /van-overlay/, state: /model filter/, reason: "the kit's dropdown menu takes no overlay props", owner: 'widget kit' },
  { name: 'feeds', rule: 'aria-required-children', node: /van-list/, reason: "the kit's list is a feed whose rows are not articles", owner: 'widget kit' },
  { name: 'link fields', rule: 'nested-interactive', reason: "the kit makes a readonly field that opens a picker a button around its input", owner: 'widget kit' },
  { name: 'toast', rule: 'aria-dialog-name', node: /van-toast/, reason: "the kit's toast is a nameless dialog", owner: 'widget kit' },
];

/**
 * Entries without a `target` never match here. The patterns must not carry the `g` flag: `test`
 * would then remember its position between calls and give different answers for the same text.
 */
const excepted = (state: string, s: SmallTarget) => EXCEPTIONS.find((e) => e.target?.test(s.what) && (!e.state || e.state.test(state)));
/**
 * `rule` may name several axe rules separated by `|`. Ids are compared whole, so the entry for
 * `list` does not also excuse `listitem`.
 */
const exceptedNode = (state: string, v: Violation, node: string) =>
  EXCEPTIONS.find((e) => !!e.rule && e.rule.split('|').includes(v.id) && (!e.node || e.node.test(node)) && (!e.state || e.state.test(state)));

/**
 * `left` holds the counts after exceptions. It is optional because `measure` creates the finding
 * and `failures` fills this in afterwards.
 */
type Finding = { state: string; small: SmallTarget[]; violations: Violation[]; left?: { small: number; axe: number } };
/**
 * Shared by all groups: `measure` appends to it and the closing report prints it, so it also holds
 * the states of a walk that stopped early.
 */
const findings: Finding[] = [];
/**
 * Holds the entries of `EXCEPTIONS` themselves, not copies, since the report looks them up by
 * identity.
 */
const used = new Set<Exception>();

async function measure(page: Page, state: string): Promise<Finding> {
  // A sheet that is still sliding or fading in would be measured at a place and size it does not
  // keep.
  await transitionsDone(page);
  // Two frames, because the first callback runs before its frame is painted; by the second, a
  // frame with the latest changes has been produced.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // The two probes run in turn, not at once. If either throws, no finding is recorded for this
  // state, and the walk reports the error under the state's name.
  const finding = { state, small: await smallTargets(page), violations: await axeViolations(page) };
  findings.push(finding);
  // The same object that went into `findings`, so the counts `failures` sets on it later show up
  // in the report.
  return finding;
}

/** What is left once the exceptions are taken out, as lines for the failure message. */
function failures(f: Finding): string[] {
  const out: string[] = [];
  for (const s of f.small) {
    const e = excepted(f.state, s);
    if (e) used.add(e);
    else out.push(`${f.state}: ${s.hit.width}×${s.hit.height} ${s.what}`);
  }
  // At this point `out` holds only the small targets, which lets the axe lines be counted by
  // subtraction: 2 lines here and 5 at the end give `{ small: 2, axe: 3 }`.
  const small = out.length;
  for (const v of f.violations) {
    // Exceptions apply node by node: a violation with three nodes, one of them excused, still
    // gives two lines.
    for (const node of v.targets) {
      const e = exceptedNode(f.state, v, node);
      if (e) used.add(e);
      else out.push(`${f.state}: axe ${v.id} (${v.impact}) ${node}`);
    }
  }
  f.left = { small, axe: out.length - small };
  return out;
}

/** Walks a group's screens in order; a step that cannot be taken ends the walk with what it found so far. */
async function walk(group: Group): Promise<string[]> {
  const { page, context } = await phone.launch();
  page.setDefaultTimeout(10_000);
  // Has to come before `start` loads the first document, because listeners added earlier would not
  // be counted.
  await watchClickListeners(context);
  // Outside the `try`: a failed start fails the test with its own error, as there are no findings
  // yet to keep.
  await group.start(page);
  const out: string[] = [];
  // Declared outside the `try` so that the `catch` can name the state the walk was in or on its
  // way to.
  let state = group.name;
  try {
    for (const screen of group.screens) {
      state = screen.state ? `${screen.route} · ${screen.state}` : screen.route;
      await screen.reach(page);
      out.push(...failures(await measure(page, state)));
      for (const layer of screen.layers ?? []) {
        // The `state` patterns of `EXCEPTIONS` are tested against this text: `/model filter/`
        // matches `/robotDevice · model filter`. Renaming a layer can therefore switch an
        // exception off.
        state = `${screen.route} · ${layer.name}`;
        await layer.open(page);
        out.push(...failures(await measure(page, state)));
        // The next layer opens on top of this one. After the last layer, whatever is still open is
        // left to the screen's `leave`.
        if (layer.keep) continue;
        await (layer.close ?? dismiss)(page);
        // Until the closing transition ends, the old popup could catch the next tap or be measured
        // along with the next state.
        await transitionsDone(page);
      }
      await screen.leave?.(page);
    }
  } catch (e) {
    // Added as a failure line, so a walk that stops can never pass, even with nothing else found.
    // Only the first line of the message is kept, since Playwright appends a long call log. The
    // group's remaining screens go unmeasured.
    out.push(`${state}: the walk stopped: ${(e as Error).message.split('\n')[0]}`);
  }
  return out;
}

// Runs after failed tests too, so the table is printed either way. A row such as `/login | 3 (1) |
// 2 (0)` means three small targets of which one is not excused, and two axe nodes, both excused.
afterAll(() => {
  const lines = ['state | small targets (not excepted) | serious/critical axe nodes (not excepted)'];
  for (const f of findings) {
    const axe = f.violations.reduce((n, v) => n + v.targets.length, 0);
    lines.push(`${f.state} | ${f.small.length} (${f.left?.small ?? '-'}) | ${axe} (${f.left?.axe ?? '-'})`);
  }
  lines.push('', 'exceptions (widget kit or another file):');
  // An unmet entry is only printed and fails nothing. When only some of the groups are run,
  // entries that belong to the others show as unmet too.
  for (const e of EXCEPTIONS) lines.push(`  ${used.has(e) ? 'met   ' : 'unmet '} ${e.name}: ${e.reason} (${e.owner})`);
  console.log(lines.join('\n'));
});

/** Route paths declared in the route files, read as text so that no screen code loads here. */
function declaredRoutes(): string[] {
  const src = fileURLToPath(new URL('../src', import.meta.url));
  // Looks one level deep: only a `routes.ts` lying directly in a folder of `src` is found.
  const files = readdirSync(src, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => join(src, d.name, 'routes.ts'))
    .filter((f) => {
      // The read serves as the existence check; a folder without the file is skipped.
      try {
        readFileSync(f);
        return true;
      } catch {
        return false;
      }
    });
  // Finds only paths written as a single-quoted literal after `path: `. A route declared in any
  // other way would not be asked for by the check that every route has a row.
  return files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!));
}

/** Tap targets the probe must tell apart: each is small or not for one reason. */
const PROBE_FIXTURE = `
<style>
  body { margin: 0; font: 14px sans-serif; }
  .row { display: flex; gap: 30px; padding: 30px; }
  .grown { position: relative; display: inline-block; width: 20px; height: 20px; }
  .grown::after { content: ''; position: absolute; inset: -12px; }
  .cover { position: absolute; left: 0; right: 0; top: 330px; height: 40px; background: #fff; }
</style>
<div class="row">
  <button data-test="small" style="width: 30px; height: 30px">a</button>
  <span data-test="grown" class="grown" role="button"></span>
  <div data-test="card" style="width: 200px; height: 60px"><i data-test="icon" style="display: inline-block; width: 16px; height: 16px"></i></div>
  <div data-test="listened" style="width: 20px; height: 20px"></div>
</div>
<div class="row">
  <label data-test="labelled" style="display: inline-block; padding: 14px 0"><input type="checkbox" /> 同意并继续阅读</label>
  <label data-test="caption" style="font-size: 10px">标题</label>
  <button data-test="hidden" style="width: 10px; height: 10px; visibility: hidden">c</button>
</div>
<button data-test="half-covered" style="position: absolute; top: 290px; left: 30px; width: 80px; height: 60px">d</button>
<div class="cover"></div>
<script>
  document.querySelector('[data-test="card"]').addEventListener('click', () => undefined);
  document.querySelector('[data-test="listened"]').addEventListener('click', () => undefined);
</script>`;

describe('the probe', () => {
  it('lists what a finger cannot hit: small boxes and boxes partly covered, not a box its pseudo-element grows, its parent or its label', async () => {
    const { page, context } = await phone.launch();
    await watchClickListeners(context);
    // Served, not set: the listener count starts with a document's first script.
    const url = `${APP_ORIGIN}/probe-fixture.html`;
    // The request is answered here, so the address needs no real file behind it, and the page
    // still loads as a normal document.
    await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: PROBE_FIXTURE }));
    await page.goto(url);
    const small = await smallTargets(page);
    // Sorted, so the order in which the probe lists targets does not matter. `half-covered` spans
    // 290 to 350 px and the cover starts at 330, which leaves 40 px of height; its 80 px width is
    // expected as 44, the size required. `grown` is absent because 20 px plus 12 on either side
    // makes exactly 44.
    expect(small.map((s) => `${/data-test=([\w-]+)/.exec(s.what)?.[1]} ${s.hit.width}×${s.hit.height}`).sort()).toEqual([
      'half-covered 44×40',
      'listened 20×20',
      'small 30×30',
    ]);
  });
});

describe('every screen at 375 × 812', () => {
  // Checks one direction only: a declared route without a row fails, while a row whose route is no
  // longer declared does not fail here.
  it('has a row for every route', () => {
    const walked = GROUPS.flatMap((g) => g.screens.flatMap((s) => [s.route, ...(s.covers ?? [])]));
    const missing = declaredRoutes().filter((r) => !walked.includes(r));
    expect(missing).toEqual([]);
  });

  // `as const` keeps each pair a tuple, so the name fills `%s` and the group arrives with its
  // type.
  it.each(GROUPS.map((g) => [g.name, g] as const))('%s: no tap target under 44 × 44 and no serious axe finding', async (_name, group) => {
    // Compared with an empty list instead of asserted state by state, so one failure shows every
    // finding of the group.
    expect(await walk(group)).toEqual([]);
  });
});
