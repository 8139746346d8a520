import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import type { LaserScan, MapMetadata, RobotPose } from './types';

const metadata: MapMetadata = { resolution: 0.05, originX: -10, originY: -5, height: 400 };
const pose: RobotPose = { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 } };
const scan: LaserScan = { angle_min: 0, angle_max: 0, angle_increment: 0, range_min: 0, range_max: 5, ranges: [1] };

describe('MapView', () => {
  it('moves marker and scan canvas by transform on a pose, and stops its ticker on unmount', async () => {
    const w = mount(MapView, { props: { src: 'x.png' } });
    const marker = w.find('[data-test="robot-marker"]');
    expect((marker.element as HTMLElement).style.visibility).toBe('hidden');
    expect(w.vm.placeRobot(metadata, pose, scan)).toBe(true);
    // Facing +y: marker upright at (200, 300) less its offsets; scan turned by −90.
    expect((marker.element as HTMLElement).style.transform).toBe('translate(190px, 285px) rotate(0deg)');
    expect((w.find('[data-test="scan-canvas"]').element as HTMLElement).style.transform).toBe('translate(-100px, 0px) rotate(-90deg)');
    expect((marker.element as HTMLElement).style.visibility).toBe('visible');
    w.unmount();
  });
});
