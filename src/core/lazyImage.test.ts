/*
 * Drives the lazy directive by hand: a fake observer records its targets, and the test decides
 * when an image counts as near the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';

class FakeObserver {
  static last: FakeObserver | undefined;
  targets: Element[] = [];
  constructor(
    public cb: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    public options: IntersectionObserverInit,
  ) {
    // The directive keeps its observer to itself, so the latest one built is caught here.
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('v-lazy', () => {
  it('shows the placeholder until the image nears the screen, and again on error', async () => {
    // The stub must stand before the mount, because the directive creates its observer with the
    // first image it watches.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { lazyImage } = await import('./lazyImage');
    const Img = defineComponent({ render: () => withDirectives(h('img'), [[lazyImage, '/pics/a.png']]) });
    const img = mount(Img).element as HTMLImageElement;
    const placeholder = img.getAttribute('src');
    expect(placeholder).not.toContain('/pics/a.png');
    const io = FakeObserver.last!;
    expect(io.options.rootMargin).toBe('130% 0px');

    io.cb([{ isIntersecting: true, target: img }]);
    expect(img.getAttribute('src')).toBe('/pics/a.png');
    // A loaded image is no longer observed, so scrolling past it again does not restart the load.
    expect(io.targets).not.toContain(img);
    img.onerror?.(new Event('error'));
    expect(img.getAttribute('src')).toBe(placeholder);
  });
});
