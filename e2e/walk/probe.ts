/**
 * What the accessibility walk measures on a page: the tappable elements whose hit area is under
 * 44 × 44 CSS px, and axe-core's serious and critical violations.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

export const MIN_TARGET = 44;

/** A tap target under the minimum: where it is, its box and the area a tap actually reaches. */
export type SmallTarget = {
  /** A short, readable description: tag, data-test, class, text or name. */
  what: string;
  box: { width: number; height: number };
  /** Contiguous extent through the centre that the browser dispatches to the target. */
  hit: { width: number; height: number };
};

export type Violation = { id: string; impact: string; help: string; targets: string[] };

/**
 * Counts the click listeners added to each element, before any of the app's scripts run, so that
 * divs and icons made tappable by a handler are found too (Vue adds its handlers this way).
 */
export async function watchClickListeners(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = new WeakMap<EventTarget, number>();
    (window as unknown as { __clickListeners: WeakMap<EventTarget, number> }).__clickListeners = counts;
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' && this instanceof Element) counts.set(this, (counts.get(this) ?? 0) + 1);
      return (add as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof add;
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' && this instanceof Element) counts.set(this, Math.max(0, (counts.get(this) ?? 0) - 1));
      return (remove as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof remove;
  });
}

/**
 * Finds every visible tappable element in the page, resolves it to the element that handles its
 * tap, and returns those whose reachable area is under the minimum. Scroll positions it changed
 * to bring a target into view are put back.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const counts = (window as unknown as { __clickListeners?: WeakMap<EventTarget, number> }).__clickListeners;
    const listens = (el: Element) => (counts?.get(el) ?? 0) > 0;
    const NATIVE = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, label';
    const TAPPABLE = [
      NATIVE,
      '[role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="link"]',
      '.van-checkbox__icon, .van-radio__icon, .van-stepper__minus, .van-stepper__plus, .van-switch',
      '.van-nav-bar__left, .van-nav-bar__right',
    ].join(', ');
    const handles = (el: Element) => listens(el) || el.matches(NATIVE);

    /** The element a tap on `el` ends up with: itself, a label around a field, else the nearest handling ancestor. */
    const handlerOf = (el: Element): Element => {
      // A label that names a field elsewhere hands its tap to the field.
      const control = el instanceof HTMLLabelElement ? el.control : null;
      if (control && !el.contains(control)) return handlerOf(control);
      const label = el.matches('input, select, textarea') ? el.closest('label') : null;
      if (label) return label;
      for (let at: Element | null = el; at; at = at.parentElement) if (handles(at)) return at;
      return el;
    };

    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };

    const candidates = new Set<Element>();
    for (const el of document.querySelectorAll(TAPPABLE)) candidates.add(el);
    for (const el of document.querySelectorAll('body *')) if (listens(el)) candidates.add(el);
    // A screen-sized layer (an overlay that closes a sheet, a page that closes a menu) is not a control.
    const handlers = new Set<Element>();
    for (const el of candidates) {
      // A label that names no field (the caption of a switch or a stepper) does nothing when tapped.
      if (el instanceof HTMLLabelElement && !el.control) continue;
      // A toast closes on a tap but is a message, not a control.
      if (el.closest('.van-toast')) continue;
      if (!shown(el)) continue;
      const h = handlerOf(el);
      if (shown(h)) handlers.add(h);
    }

    /** Every ancestor's scroll, those at 0 too: scrolling a target into view may move any of them. */
    const scrollsAbove = (el: Element): [Element, number, number][] => {
      const out: [Element, number, number][] = [];
      for (let at: Element | null = el.parentElement; at; at = at.parentElement) out.push([at, at.scrollTop, at.scrollLeft]);
      return out;
    };
    const winX = window.scrollX;
    const winY = window.scrollY;

    const describe = (el: Element): string => {
      const own = el.getAttribute('data-test');
      const around = own ? null : el.parentElement?.closest('[data-test]')?.getAttribute('data-test');
      const cls = [...el.classList].filter((c) => !/--|^van-badge__wrapper$/.test(c)).slice(0, 2);
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 16);
      return [el.tagName.toLowerCase(), own ? `[data-test=${own}]` : '', cls.length ? `.${cls.join('.')}` : '', name ? ` "${name}"` : '', around ? ` in [${around}]` : '']
        .join('')
        .trim();
    };

    /** Whether a tap at (x, y) reaches `h`: lands in it or, for a field, in a label of it. */
    const inside = (h: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (h.contains(at)) return true;
      const labels = (h as HTMLInputElement).labels;
      return !!labels && [...labels].some((l) => l.contains(at));
    };
    /** Pixels reachable from (x, y) along one axis, counting both ways, up to twice the minimum. */
    const extent = (h: Element, x: number, y: number, dx: number, dy: number): number => {
      let n = 1;
      for (const sign of [-1, 1]) {
        for (let step = 1; step <= min && n < min; step++) {
          if (!inside(h, x + sign * step * dx, y + sign * step * dy)) break;
          n++;
        }
      }
      return n;
    };

    const out: { what: string; box: { width: number; height: number }; hit: { width: number; height: number } }[] = [];
    for (const h of handlers) {
      let r = h.getBoundingClientRect();
      const big = r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.9;
      if (big) continue;
      // The touch a finger needs, not only the drawn box, must be on screen to be measured whole.
      const reachX = Math.max(r.width, min) / 2;
      const reachY = Math.max(r.height, min) / 2;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      let scrolls: [Element, number, number][] = [];
      if (cy - reachY < 0 || cx - reachX < 0 || cy + reachY > window.innerHeight || cx + reachX > window.innerWidth) {
        scrolls = scrollsAbove(h);
        h.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        r = h.getBoundingClientRect();
      }
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Covered at its centre (under a sheet or a dialog): not tappable in this state.
      const hit = inside(h, x, y) ? { width: extent(h, x, y, 1, 0), height: extent(h, x, y, 0, 1) } : undefined;
      if (hit && (hit.width < min || hit.height < min)) {
        out.push({ what: describe(h), box: { width: Math.round(r.width), height: Math.round(r.height) }, hit });
      }
      // Back as it was before the next target: one scrolled into view must not move the others
      // (a sheet's close icon scrolled up against its top edge).
      if (scrolls.length) {
        for (const [el, top, left] of scrolls) el.scrollTo({ top, left, behavior: 'instant' });
        window.scrollTo({ left: winX, top: winY, behavior: 'instant' });
      }
    }
    return out;
  }, MIN_TARGET);
}

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** axe-core's serious and critical violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A toast or sheet still fading in would be read part-transparent; spinners turn for ever and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: unknown): Promise<Result> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  });
}
