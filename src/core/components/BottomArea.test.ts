/*
 * Mounts the confirm and cancel bar and checks its texts, events, placement classes and button
 * order. The order test opens a real question through `confirmAction` and reads the dialog's
 * footer, so bar and dialogs are held to the same order. Both live in the shared document, which
 * is why each test is followed by a cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { confirmAction } from '@/core/confirm';
import BottomArea from './BottomArea.vue';

afterEach(() => {
  // The order test leaves its question unanswered, so the dialog has to be closed before the next
  // test.
  closeDialog();
  document.body.innerHTML = '';
});

describe('BottomArea', () => {
  it('shows the default texts, and emits one event per tap', async () => {
    const w = mount(BottomArea);
    expect(w.find('[data-test="bottom-confirm"]').text()).toBe('确认');
    expect(w.find('[data-test="bottom-cancel"]').text()).toBe('取消');
    await w.find('[data-test="bottom-confirm"]').trigger('click');
    await w.find('[data-test="bottom-cancel"]').trigger('click');
    await w.find('[data-test="bottom-cancel"]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('cancel')).toHaveLength(2);
  });

  it('takes its texts and placement from its user', () => {
    const w = mount(BottomArea, { props: { confirmText: '删除', cancelText: '保留', placement: 'fixed' } });
    expect(w.find('[data-test="bottom-confirm"]').text()).toBe('删除');
    expect(w.find('[data-test="bottom-cancel"]').text()).toBe('保留');
    expect(w.classes()).toContain('bottom-area--fixed');
    expect(mount(BottomArea).classes()).toContain('bottom-area--inline');
  });

  it('puts confirm on the side where the question dialogs put it', async () => {
    const bar = mount(BottomArea, { attachTo: document.body });
    // Not awaited: the promise settles only once the dialog is answered or closed, and the test
    // needs it open.
    void confirmAction('问题', '', '删除', '保留');
    await flushPromises();
    const footer = [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim());
    expect(footer).toEqual(['保留', '删除']);
    expect(bar.findAll('.bottom-area__item').map((b) => b.attributes('data-test'))).toEqual(['bottom-cancel', 'bottom-confirm']);
    bar.unmount();
  });
});
