import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import RosSilenceNotice from './RosSilenceNotice.vue';
import type { SilentTopic } from '@/net/rosBridge';

describe('RosSilenceNotice', () => {
  afterEach(() => vi.useRealTimers());

  it('names each silent topic under the rosbridge link, in the link sheet words, and goes when they speak', async () => {
    // The clock starts at 100,000 ms, so a topic last heard at 88,000 is 12 seconds old, and 15
    // after the 3 seconds below.
    vi.useFakeTimers({ now: 100_000 });
    const list = ref<SilentTopic[]>([]);
    const w = mount(RosSilenceNotice, { props: { bridge: { silent: () => list.value } } });
    expect(w.find('[data-test="ros-silence"]').exists()).toBe(false);
    // A topic without a `lastAt` has never delivered and reads as such instead of showing an age.
    list.value = [
      { topic: '/map_metadata', lastAt: undefined },
      { topic: '/scan', lastAt: 88_000 },
    ];
    await nextTick();
    expect(w.findAll('[data-test="ros-silence-row"]').map((r) => r.text())).toEqual(['雷达与地图 /map_metadata尚未收到数据', '雷达与地图 /scan最近收到:12秒前']);
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.find('[data-topic="/scan"]').text()).toContain('最近收到:15秒前');
    list.value = [];
    await nextTick();
    expect(w.find('[data-test="ros-silence"]').exists()).toBe(false);
    w.unmount();
  });
});
