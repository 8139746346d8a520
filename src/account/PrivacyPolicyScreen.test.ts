/*
 * Mounts the privacy policy screen with the real settings and checks the rendered text and the
 * back arrow. open puts an in-memory router on the policy path before mounting, so the path seen
 * after a click shows where the arrow led.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';

vi.mock('vant/es/icon/style', () => ({}));

import { settings } from '@/core/settings';
import PrivacyPolicyScreen from './PrivacyPolicyScreen.vue';

const Stub = defineComponent({ template: '<div />' });

async function open(props: { header?: boolean } = {}) {
  // The screen is mounted directly, not through a router view, so stubs are enough for both
  // routes; they exist to make the paths resolvable.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Stub },
      { path: '/PrivacyPolicy', component: Stub },
    ],
  });
  await router.push('/PrivacyPolicy');
  const wrapper = mount(PrivacyPolicyScreen, { props, global: { plugins: [router] } });
  return { wrapper, router };
}

describe('PrivacyPolicy view', () => {
  it('shows the notice, the five sections and the operator contact', async () => {
    const { wrapper } = await open();
    const text = wrapper.find('[data-test="policy-text"]').text();
    expect(wrapper.find('.policy__notice').exists()).toBe(true);
    expect(wrapper.findAll('h2')).toHaveLength(5);
    expect(text).toContain(settings.policyOperator);
    expect(text).toContain(settings.policyContact);
    expect(text).toContain('3天内');
  });

  it('has a back arrow by default that leads to sign-in when there is no history; embedded it has none', async () => {
    // The push inside open is the router's first navigation, so there is no earlier entry to go
    // back to and the arrow has to fall back to /login.
    const { wrapper, router } = await open();
    await wrapper.find('[data-test="policy-back"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login');

    const embedded = await open({ header: false });
    expect(embedded.wrapper.find('[data-test="policy-back"]').exists()).toBe(false);
  });
});
