/*
 * Checks that a long list renders only the pages of rows near the view and keeps the others as
 * empty boxes of the right height. A fake observer replaces the browser's and stores its callback
 * and targets in `io`; `reach` then plays the part of scrolling by calling that callback. `open`
 * has to run first, since mounting the list is what fills `io`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import WindowedList from './WindowedList.vue';

/** The one IntersectionObserver the list makes, driven by hand. */
let io: { cb: IntersectionObserverCallback; targets: Element[] };

class FakeIO {
  constructor(cb: IntersectionObserverCallback) {
    io = { cb, targets: [] };
  }
  observe(el: Element) {
    io.targets.push(el);
  }
  unobserve(el: Element) {
    io.targets = io.targets.filter((t) => t !== el);
  }
  disconnect() {}
}

/** Page `p` comes into or leaves the observer's reach, `height` tall (0 wide: not laid out). */
async function reach(p: number, isIntersecting: boolean, height = 2000, width = 375): Promise<void> {
  // The index into the targets equals the page number only while pages are observed in order from
  // page 0 and none has been dropped.
  const target = io.targets[p]!;
  io.cb([{ target, isIntersecting, boundingClientRect: { width, height } } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
  await nextTick();
}

const items = shallowRef<{ id: number }[]>([]);
let wrapper: VueWrapper | undefined;

function open(n: number) {
  // Ids equal indexes, so a row's text and its `data-i` show the same number.
  items.value = Array.from({ length: n }, (_, i) => ({ id: i }));
  wrapper = mount(
    defineComponent(() => () =>
      h(WindowedList<{ id: number }>, { items: items.value, itemKey: (r: { id: number }) => r.id, rowHeight: 40, pageSize: 50 }, {
        default: ({ item, index }: { item: { id: number }; index: number }) => h('p', { 'data-i': index }, `row ${item.id}`),
      }),
    ),
    { attachTo: document.body },
  );
}

const rows = () => [...document.querySelectorAll('p')].map((p) => Number(p.dataset.i));
const pages = () => [...document.querySelectorAll<HTMLElement>('.windowed-page')];

beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIO));
afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
});

describe('windowed list', () => {
  it('renders the first page, and the rest as boxes as tall as their rows', async () => {
    open(1020);
    await nextTick();
    expect(rows()).toEqual([...Array(50).keys()]);
    // 1020 rows at 50 a page make 20 full pages and one of 20 rows.
    expect(pages()).toHaveLength(21);
    expect(io.targets).toHaveLength(21);
    // An unrendered page is estimated from the row height: 50 rows of 40px.
    expect(pages()[1]!.style.height).toBe('2000px');
    // the last page holds 20 rows
    expect(pages()[20]!.style.height).toBe('800px');
  });

  it('renders the pages the observer reaches and keeps a page that left as tall as it was', async () => {
    open(1020);
    await nextTick();
    await reach(7, true);
    // Page 7 starts at row 7 * 50 = 350. The slice skips the 50 rows of page 0, which is still
    // rendered.
    expect(rows().slice(50)).toEqual(Array.from({ length: 50 }, (_, i) => 350 + i));
    expect(document.querySelector('[data-i="375"]')!.textContent).toBe('row 375');
    // Measured at 2130px rather than the estimated 2000px; the box must keep the measured height,
    // or the rows below would shift.
    await reach(0, false, 2130);
    expect(rows()[0]).toBe(350);
    expect(pages()[0]!.style.height).toBe('2130px');
    expect(pages()[0]!.children).toHaveLength(0);
  });

  it('a list that is not laid out (a closed sheet) keeps its pages', async () => {
    open(200);
    await nextTick();
    // A hidden list also reports its pages as not intersecting; the zero width tells this apart
    // from scrolling away.
    await reach(0, false, 0, 0);
    expect(rows()).toHaveLength(50);
  });

  it('a shorter list drops the pages it no longer has', async () => {
    open(1020);
    await nextTick();
    await reach(20, true);
    // 120 rows need 3 pages, so the rendered page 20 disappears and the observer must let go of
    // its element.
    items.value = items.value.slice(0, 120);
    await nextTick();
    await nextTick();
    expect(pages()).toHaveLength(3);
    expect(io.targets).toHaveLength(3);
    expect(rows()).toEqual([...Array(50).keys()]);
  });
});
