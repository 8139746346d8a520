/*
 * Renders real kit controls with the naming directives and reads the accessibility attributes off
 * the resulting elements. The popup case goes through the document because its content is
 * teleported to the body; the stepper case looks inside its own wrapper. Both guard the assumption
 * that names set once at mount are enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { NumberKeyboard, Popup, Stepper } from 'vant';
import { vKitNames, vStepperNames } from './kitNames';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('kit names', () => {
  it("names a popup's close icon and its keyboard's delete key once the popup first opens", async () => {
    const show = ref(false);
    const Sheet = defineComponent({
      // The directive sits on the title, from where it climbs to the enclosing popup and finds the
      // icon and the keyboard's key.
      render: () =>
        h(Popup, { show: show.value, closeable: true, teleport: 'body' }, () => [
          withDirectives(h('div', '标题'), [[vKitNames]]),
          h(NumberKeyboard, { show: true, transition: false }),
        ]),
    });
    mount(Sheet);
    // Nothing of the popup is rendered before it first opens, so the directive mounts, and names,
    // only then.
    expect(document.querySelector('.van-popup__close-icon')).toBeNull();
    show.value = true;
    await nextTick();
    await nextTick();
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-key--delete')?.getAttribute('aria-label')).toBe('删除');
  });

  it.each([
    ['with no maximum, drops the kit\'s "Infinity"', {}, null],
    ['keeps a real maximum', { max: 300 }, '300'],
  ])("names a stepper's buttons and input and, %s", async (_case, props, max) => {
    const value = ref(2);
    const w = mount(
      defineComponent({
        render: () =>
          withDirectives(h(Stepper, { modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v), ...props }), [[vStepperNames, '执行次数']]),
      }),
    );
    const input = w.find('.van-stepper__input');
    expect([w.find('.van-stepper__minus'), w.find('.van-stepper__plus'), input].map((e) => e.attributes('aria-label'))).toEqual(['减少', '增加', '执行次数']);
    // A missing attribute reads as `undefined`; it is turned into `null` to match the table's
    // first row.
    expect(input.attributes('aria-valuemax') ?? null).toBe(max);
    // a change of value re-renders the stepper; the names stay
    await w.find('.van-stepper__plus').trigger('click');
    expect(value.value).toBe(3);
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加');
    expect(input.attributes('aria-valuemax') ?? null).toBe(max);
  });
});
