/*
 * Runs the tab layout as the parent route of two dummy screens, with a real router over in-memory
 * history. A tap on a tab has to show up in three places: the session storage, the route and the
 * highlighted item.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import BottomTabLayout from './BottomTabLayout.vue';

const Screen = (name: string) => defineComponent({ render: () => h('div', { class: name }) });

async function mountTabs(start: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: BottomTabLayout,
        children: [
          { path: '/robotDevice', component: Screen('robots') },
          { path: '/my', component: Screen('mine') },
        ],
      },
    ],
  });
  // The route is resolved before mounting, so the first render already has the layout and its
  // child screen.
  await router.push(start);
  const wrapper = mount(RouterView, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}

const active = (w: Awaited<ReturnType<typeof mountTabs>>['wrapper']) => w.find('.tab-item--active').text();

// Storage outlives a mounted layout, so a choice left by one test would reach the next, which
// expects none.
beforeEach(() => sessionStorage.clear());

describe('bottom tabs', () => {
  it('switches tab, remembers it per session and highlights it after a reload', async () => {
    const first = await mountTabs('/robotDevice');
    expect(first.wrapper.findAll('.tab-label').map((t) => t.text())).toEqual(['机器人', '我的']);
    expect(active(first.wrapper)).toBe('机器人');

    await first.wrapper.findAll('.tab-item')[1]!.trigger('click');
    await flushPromises();
    expect(sessionStorage.getItem('active')).toBe('my');
    expect(first.router.currentRoute.value.path).toBe('/my');
    expect(active(first.wrapper)).toBe('我的');
    first.wrapper.unmount();

    // The reload is played by a new router and a new mount, while the session storage still holds
    // "my" from the tap.
    const again = await mountTabs('/my');
    expect(active(again.wrapper)).toBe('我的');
  });

  it('does nothing when the chosen tab is tapped', async () => {
    const { wrapper, router } = await mountTabs('/robotDevice');
    await wrapper.findAll('.tab-item')[0]!.trigger('click');
    await flushPromises();
    // Null shows that the tap wrote nothing at all, not even the name of the tab already chosen.
    expect(sessionStorage.getItem('active')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/robotDevice');
  });
});
