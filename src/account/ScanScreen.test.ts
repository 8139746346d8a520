/*
 * Checks how the scan screen treats camera answers that arrive too late. The mocked openCamera
 * records the requested lens and returns a promise that stays pending until a test calls
 * resolveOpen, so each test decides whether the stream comes before or after leaving or switching.
 * The lens list and the stopCamera mock are shared, so each test clears them before opening the
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';

/**
 * Holds the resolver of the latest openCamera call; each new call overwrites it.
 */
let resolveOpen: ((s: MediaStream) => void) | undefined;
const opened: string[] = [];
const stopCamera = vi.fn();
vi.mock('@/core/platform/camera', () => ({
  openCamera: (facing: string) => {
    opened.push(facing);
    return new Promise<MediaStream>((res) => (resolveOpen = res));
  },
  stopCamera: (s: unknown) => stopCamera(s),
}));
const showDialog = vi.fn(() => Promise.resolve());
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), showDialog: (...a: unknown[]) => showDialog(...(a as [])) }));

import ScanScreen from './ScanScreen.vue';

const Stub = defineComponent({ template: '<div />' });

async function open() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/scan', component: ScanScreen }, { path: '/addRobot', component: Stub }] });
  await router.push('/scan');
  return mount(ScanScreen, { global: { plugins: [router] } });
}

const fakeStream = (id: string) => ({ id, getTracks: () => [] }) as unknown as MediaStream;

describe('scan screen camera', () => {
  it('a camera that answers after the screen was left is stopped at once', async () => {
    opened.length = 0;
    stopCamera.mockClear();
    const w = await open();
    expect(opened).toEqual(['rear']);
    w.unmount();
    resolveOpen!(fakeStream('late'));
    await flushPromises();
    // The optional chaining allows for stopCamera calls made without a stream; one call with the
    // late stream is enough.
    expect(stopCamera.mock.calls.map((c) => (c[0] as MediaStream | undefined)?.id)).toContain('late');
  });

  it('switching while the camera opens asks for the front lens and drops the first answer', async () => {
    opened.length = 0;
    stopCamera.mockClear();
    const w = await open();
    // Keep the rear resolver now, because the switch makes a second openCamera call that replaces
    // resolveOpen.
    const first = resolveOpen!;
    await w.find('[data-test="scan-switch"]').trigger('click');
    expect(opened).toEqual(['rear', 'front']);
    first(fakeStream('rear'));
    await flushPromises();
    expect(stopCamera.mock.calls.map((c) => (c[0] as MediaStream | undefined)?.id)).toContain('rear');
    // The front request is still pending, so the screen must go on waiting and not take the
    // dropped rear stream for its picture.
    expect(w.find('[data-test="scan-status"]').text()).toBe('正在获取摄像头权限...');
    w.unmount();
  });
});
