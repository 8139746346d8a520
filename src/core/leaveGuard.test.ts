/*
 * Runs the leave guard inside a real router with an in-memory history and a mocked question.
 * `mountAt` opens the editor, the test sets `dirty`, and a push to another path then shows whether
 * the guard asked and where the route ended up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { useLeaveGuard } from './leaveGuard';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be hoisted too, or it
 * would not exist yet.
 */
const confirmAction = vi.hoisted(() => vi.fn());
vi.mock('./confirm', () => ({ confirmAction }));

let dirty = false;
const Editor = defineComponent({
  setup() {
    useLeaveGuard(() => dirty);
  },
  render: () => h('div', 'editor'),
});
const Other = defineComponent({ render: () => h('div', 'other') });

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/edit', component: Editor },
      { path: '/other', component: Other },
      { path: '/login', component: Other },
    ],
  });
  await router.push(path);
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await flushPromises();
  return router;
}

beforeEach(() => {
  // Drops the recorded calls along with the previous case's answer.
  confirmAction.mockReset();
  dirty = false;
});

describe('useLeaveGuard', () => {
  it.each([
    { case: 'nothing unsaved', isDirty: false, answer: undefined, lands: '/other', asked: false },
    { case: 'unsaved, 留在此页', isDirty: true, answer: false, lands: '/edit', asked: true },
    { case: 'unsaved, 放弃', isDirty: true, answer: true, lands: '/other', asked: true },
  ])('$case', async ({ isDirty, answer, lands, asked }) => {
    const router = await mountAt('/edit');
    // Set after the editor is mounted: the guard calls its function at each leave and so sees the
    // current value, not the one from setup.
    dirty = isDirty;
    confirmAction.mockResolvedValue(answer);
    // The push settles once the guard has, including its wait for a timer before asking. A refusal
    // leaves the route at "/edit" without throwing.
    await router.push('/other');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(lands);
    expect(confirmAction.mock.calls).toEqual(asked ? [['放弃修改?', '', '放弃', '留在此页']] : []);
  });

  it('does not hold up the way to the sign-in screen when the session ended', async () => {
    const router = await mountAt('/edit');
    dirty = true;
    await router.push('/login');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(confirmAction).not.toHaveBeenCalled();
  });
});
