import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The two lists stand in for themselves: the bar and its panels are what is tested here.
const made = vi.hoisted(() => ({ robots: 0, lamps: 0 }));
vi.mock('./RobotListScreen.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: () => (made.robots++, () => h('div', { 'data-test': 'robots' })) }) };
});
vi.mock('@/pulselamp/PulseLampList.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { __esModule: true, default: defineComponent({ setup: () => (made.lamps++, () => h('div', { 'data-test': 'lamps' })) }) };
});

import RobotTabsScreen from './RobotTabsScreen.vue';

async function open() {
  const w = mount(RobotTabsScreen, { attachTo: document.body });
  await flushPromises();
  return w;
}

const tabs = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[role="tab"]');
const panels = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[role="tabpanel"]');
const shown = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none';

beforeEach(() => {
  sessionStorage.clear();
  made.robots = made.lamps = 0;
  document.body.innerHTML = '';
});

describe('robot tab bar', () => {
  it('opens on 全部 with the robot list; the lamp list is not made until its tab is chosen', async () => {
    const w = await open();
    expect(tabs(w).map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex'), t.classes('van-tab--active')])).toEqual([
      ['全部', 'true', '0', true],
      ['脉冲灯', 'false', '-1', false],
    ]);
    expect(panels(w).map(shown)).toEqual([true, false]);
    expect(w.find('[data-test="robots"]').exists()).toBe(true);
    expect(made.lamps).toBe(0);
  });

  it('each tab names its panel and the panel names its tab back', async () => {
    const w = await open();
    expect(w.find('[role="tablist"]').exists()).toBe(true);
    tabs(w).forEach((t, i) => {
      const panel = panels(w)[i]!;
      expect(t.attributes('aria-controls')).toBe(panel.attributes('id'));
      expect(panel.attributes('aria-labelledby')).toBe(t.attributes('id'));
    });
    expect(new Set([...tabs(w), ...panels(w)].map((e) => e.attributes('id'))).size).toBe(4);
  });

  it('choosing 脉冲灯 shows the lamps, keeps the robot list as it was, and is kept for the session', async () => {
    const w = await open();
    await tabs(w)[1]!.trigger('click');
    await flushPromises();
    expect(tabs(w).map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(panels(w).map(shown)).toEqual([false, true]);
    expect(w.find('[data-test="lamps"]').exists()).toBe(true);
    expect(w.find('.van-tabs__line').classes()).toContain('tab-line--second');
    expect(sessionStorage.getItem('robotListTab')).toBe('lamps');

    await tabs(w)[0]!.trigger('click');
    await tabs(w)[1]!.trigger('click');
    await flushPromises();
    // both lists made once: switching back and forth keeps them
    expect([made.robots, made.lamps]).toEqual([1, 1]);
    expect(sessionStorage.getItem('robotListTab')).toBe('lamps');
  });

  it('comes back to the lamps when the session says so, without making the robot list', async () => {
    sessionStorage.setItem('robotListTab', 'lamps');
    const w = await open();
    expect(tabs(w).map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(panels(w).map(shown)).toEqual([false, true]);
    expect([made.robots, made.lamps]).toEqual([0, 1]);
  });
});
