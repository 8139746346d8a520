/**
 * `v-lazy="src"` on an <img>: shows the placeholder picture until the image comes within
 * 1.3 screen heights of the viewport, then loads it; the placeholder stays on error.
 */
import type { App, Directive } from 'vue';
import placeholderUrl from './assets/placeholder.svg';

const PRELOAD_SCREENS = 1.3;
/**
 * Source each image should get once it is near; weak keys let dropped elements be collected.
 */
const wanted = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | undefined;

function load(img: HTMLImageElement): void {
  const src = wanted.get(img);
  observer?.unobserve(img);
  if (!src) return;
  img.onerror = () => {
    // Cleared first, so a placeholder that fails to load cannot call this handler again and loop.
    img.onerror = null;
    img.src = placeholderUrl;
  };
  img.src = src;
}

function watch(img: HTMLImageElement, src: unknown): void {
  // A value that is not text is stored as '', which load() skips, leaving the placeholder.
  wanted.set(img, typeof src === 'string' ? src : '');
  img.src = placeholderUrl;
  if (typeof IntersectionObserver === 'undefined') {
    load(img);
    return;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement);
    },
    { rootMargin: `${Math.round(PRELOAD_SCREENS * 100)}% 0px` },
  );
  // Observing an image still waiting changes nothing, and load() reads the newest source; one
  // already loaded is observed afresh.
  observer.observe(img);
}

export const lazyImage: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    watch(el, binding.value);
  },
  updated(el, binding) {
    // Without this check every re-render of the parent would flash the placeholder and load the
    // same picture again.
    if (binding.value !== binding.oldValue) watch(el, binding.value);
  },
  unmounted(el) {
    observer?.unobserve(el);
    wanted.delete(el);
  },
};

export const lazyImagePlugin = {
  install(app: App): void {
    app.directive('lazy', lazyImage);
  },
};
