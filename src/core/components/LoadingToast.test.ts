/*
 * Mounts loading toasts and watches the tap lock class on the document body, which the toasts
 * share with the rest of the page. The lock has to follow the `show` prop and also end when a
 * showing toast is unmounted.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoadingToast from './LoadingToast.vue';
import { TAP_LOCK_CLASS, tapLocked } from '../tapLock';

const locked = () => document.body.classList.contains(TAP_LOCK_CLASS);

describe('LoadingToast', () => {
  it('locks taps while it shows and unlocks when it hides', async () => {
    const w = mount(LoadingToast, { props: { show: false, message: '加载中...' } });
    expect(locked()).toBe(false);
    await w.setProps({ show: true });
    expect(locked()).toBe(true);
    await w.setProps({ show: false });
    expect(locked()).toBe(false);
    w.unmount();
  });

  it("takes its lock along when its screen goes while it shows, and leaves another toast's", async () => {
    const a = mount(LoadingToast, { props: { show: true } });
    const b = mount(LoadingToast, { props: { show: true } });
    a.unmount();
    await nextTick();
    // Both toasts held the lock. With the first one gone the second still shows, so the class must
    // stay until that one goes too.
    expect(locked()).toBe(true);
    b.unmount();
    expect(locked()).toBe(false);
    expect(tapLocked()).toBe(false);
    // the widget kit's own lock is never taken
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});
