/**
 * Names for the kit's icon-only controls, which take none through their props: set on the
 * rendered elements once they are mounted (the kit never writes these attributes itself, so a
 * re-render leaves them be).
 */
import type { Directive } from 'vue';

function name(el: Element | null | undefined, label: string): void {
  if (el && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', label);
}

/**
 * On an element inside a popup (its title, say): names the popup's close icon and the delete key
 * of a number keyboard in it.
 */
export const vKitNames: Directive<HTMLElement> = {
  mounted(el) {
    const popup = el.closest('.van-popup');
    if (!popup) return;
    name(popup.querySelector(':scope > .van-popup__close-icon'), '关闭');
    for (const key of popup.querySelectorAll('.van-key--delete')) name(key, '删除');
  },
};

/** On a stepper: names its buttons and gives its input the name of the value it holds. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    name(el.querySelector('.van-stepper__minus'), '减少');
    name(el.querySelector('.van-stepper__plus'), '增加');
    const input = el.querySelector('.van-stepper__input');
    name(input, value);
    // With no maximum the kit writes "Infinity", which is no number to a screen reader.
    if (input?.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax');
  },
};
