/*
 * Checks the conversions between map pixels and world metres, then the robot's heading and the
 * boxes placed around it. One map detail serves all cases: 0.05 m per pixel makes 20 pixels a
 * metre, and world (0, 0) falls at pixel (200, 300).
 */
import { describe, expect, it } from 'vitest';
import { MapStage, globalToRos, markerPlacement, robotCenterPoint, rosToGlobal, scanPlacement } from './geometry';
import type { MapMetadata, RobotPose } from './types';

const meta: MapMetadata = { resolution: 0.05, originX: -10, originY: -5, height: 400 };

function pose(x: number, y: number, yaw: number): RobotPose {
  // A turn about the vertical axis alone: z and w hold the sine and cosine of half the yaw.
  return { position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: Math.sin(yaw / 2), w: Math.cos(yaw / 2) } };
}

describe('pixel and world transforms', () => {
  it('maps world (0, 0) to pixel (200, 300) and back', () => {
    // x is (0 + 10) / 0.05 = 200; y is 400 − (0 + 5) / 0.05 = 300, as pixel y runs downward.
    const px = rosToGlobal({ x: 0, y: 0 }, meta);
    expect(px.x).toBeCloseTo(200);
    expect(px.y).toBeCloseTo(300);
    const w = globalToRos({ x: 200, y: 300 }, meta);
    expect(w.x).toBeCloseTo(0);
    expect(w.y).toBeCloseTo(0);
    expect(w.z).toBe(0);
  });

  it('keeps a point name and gives "空" to a point without one', () => {
    expect(rosToGlobal({ x: 1, y: 1, name: 'A' }, meta).name).toBe('A');
    expect(rosToGlobal({ x: 1, y: 1 }, meta).name).toBe('空');
  });

  it('the map stage agrees with the direct formulas', () => {
    const stage = new MapStage(meta);
    expect(stage.scaleX).toBeCloseTo(20);
    expect(stage.offsetX).toBeCloseTo(200);
    expect(stage.offsetY).toBeCloseTo(300);
    // The last point is the map's origin, the picture's bottom-left corner at pixel (0, 400).
    for (const p of [{ x: 0, y: 0 }, { x: 3.2, y: -1.7 }, { x: -10, y: -5 }]) {
      const a = stage.rosToGlobal(p);
      const b = rosToGlobal(p, meta);
      expect(a.x).toBeCloseTo(b.x);
      expect(a.y).toBeCloseTo(b.y);
      const back = stage.globalToRos(a);
      expect(back.x).toBeCloseTo(p.x);
      expect(back.y).toBeCloseTo(p.y);
    }
  });
});

describe('robot heading', () => {
  it.each([
    ['identity (faces +x)', 0, 90, 0],
    ['faces +y', Math.PI / 2, 0, -90],
    ['faces -x', Math.PI, -90, -180],
  ])('%s', (_name, yaw, marker, scanTurn) => {
    const c = robotCenterPoint(meta, pose(0, 0, yaw));
    expect(c.w).toBeCloseTo(marker);
    // The scan turn is the marker's rotation less 90, so facing +y gives 0 − 90 = −90.
    expect(scanPlacement(c).rotate).toBeCloseTo(scanTurn);
  });

  it('places the marker box 10 px left and 15 px above, and centres the scan canvas', () => {
    const c = robotCenterPoint(meta, pose(1, 2, 0));
    // (1 + 10) / 0.05 = 220, and below 400 − (2 + 5) / 0.05 = 260.
    expect(c.x).toBeCloseTo(220);
    expect(c.y).toBeCloseTo(260);
    const m = markerPlacement(c);
    expect([m.left, m.top]).toEqual([c.x - 10, c.y - 15]);
    const s = scanPlacement(c);
    expect([s.left + 300, s.top + 300]).toEqual([c.x, c.y]);
  });
});
