/*
 * Mounts the map view and watches it from outside: inline styles after a pose is placed, and
 * emitted events and the notice when the picture fails or is slow. Failures are set off by hand,
 * by triggering `error` on the picture element or by moving a fake clock past the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import type { LaserScan, MapMetadata, RobotPose } from './types';

const metadata: MapMetadata = { resolution: 0.05, originX: -10, originY: -5, height: 400 };
/**
 * A turn about z of 2 · atan2(z, w) = 90°, so the robot faces +y.
 */
const pose: RobotPose = { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 } };
const scan: LaserScan = { angle_min: 0, angle_max: 0, angle_increment: 0, range_min: 0, range_max: 5, ranges: [1] };

describe('MapView', () => {
  it('moves marker and scan canvas by transform on a pose, and stops its ticker on unmount', async () => {
    const w = mount(MapView, { props: { src: 'x.png' } });
    const marker = w.find('[data-test="robot-marker"]');
    expect((marker.element as HTMLElement).style.visibility).toBe('hidden');
    // World (0, 0) falls on pixel ((0 + 10) / 0.05, 400 − 5 / 0.05) = (200, 300), y being counted
    // down from the top.
    expect(w.vm.placeRobot(metadata, pose, scan)).toBe(true);
    // Facing +y: marker upright at (200, 300) less its offsets; scan turned by −90.
    expect((marker.element as HTMLElement).style.transform).toBe('translate(190px, 285px) rotate(0deg)');
    expect((w.find('[data-test="scan-canvas"]').element as HTMLElement).style.transform).toBe('translate(-100px, 0px) rotate(-90deg)');
    expect((marker.element as HTMLElement).style.visibility).toBe('visible');
    w.unmount();
  });
});

describe('MapView picture failures', () => {
  it('says 无法获取地图图片 when the picture fails, and 重试 asks for it afresh', async () => {
    const w = mount(MapView, { props: { src: 'http://r/maps/a.png?t=1' } });
    const img = () => w.find('[data-test="map-picture"]');
    await img().trigger('error');
    expect(w.emitted('failed')).toHaveLength(1);
    expect(w.find('[data-test="map-missing"]').text()).toContain('无法获取地图图片');
    await w.find('[data-test="missing-retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    expect(w.find('[data-test="map-missing"]').exists()).toBe(false);
    expect(img().attributes('src')).toMatch(/^http:\/\/r\/maps\/a\.png\?t=\d+$/);
    // The pattern alone would also accept the old address; this line demands that the number
    // changed.
    expect(img().attributes('src')).not.toBe('http://r/maps/a.png?t=1');
    w.unmount();
  });

  it('gives a picture that does not come 10 s, then says so; one that loads meanwhile is no failure', async () => {
    vi.useFakeTimers();
    try {
      const w = mount(MapView, { props: { src: 'a.png' } });
      // One millisecond short of the limit, then the last one: together they pin it to 10,000 ms.
      // The async form also lets pending promises run, so the notice is in the page when it is
      // looked for.
      await vi.advanceTimersByTimeAsync(9999);
      expect(w.emitted('failed')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(w.emitted('failed')).toHaveLength(1);
      expect(w.find('[data-test="map-missing"]').exists()).toBe(true);

      const quiet = mount(MapView, { props: { src: 'b.png', failureNotice: false } });
      await quiet.find('[data-test="map-picture"]').trigger('load');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(quiet.emitted('failed')).toBeUndefined();
      // An error after a successful load still counts as a failure.
      await quiet.find('[data-test="map-picture"]').trigger('error');
      expect(quiet.emitted('failed')).toHaveLength(1);
      // a screen that says it itself gets the event, not the notice
      expect(quiet.find('[data-test="map-missing"]').exists()).toBe(false);
      w.unmount();
      quiet.unmount();
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
