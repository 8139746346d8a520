/*
 * Mounts the two-button bar and checks its texts, its events and the class that follows from its
 * placement.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BottomArea from './BottomArea.vue';

describe('BottomArea', () => {
  it('shows 确认 and the default cancel text, and emits one event per tap', async () => {
    const w = mount(BottomArea);
    // The texts are compared joined, so this also fixes the order: confirm first, then cancel.
    expect(w.text()).toBe('确认取消');
    await w.find('[data-test="bottom-confirm"]').trigger('click');
    await w.find('[data-test="bottom-cancel"]').trigger('click');
    // A second tap must emit again; nothing may latch after the first.
    await w.find('[data-test="bottom-cancel"]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('cancel')).toHaveLength(2);
  });

  it('takes its cancel text and placement from its user', () => {
    const w = mount(BottomArea, { props: { cancelText: '返回', placement: 'fixed' } });
    expect(w.find('[data-test="bottom-cancel"]').text()).toBe('返回');
    expect(w.classes()).toContain('bottom-area--fixed');
    expect(mount(BottomArea).classes()).toContain('bottom-area--inline');
  });
});
