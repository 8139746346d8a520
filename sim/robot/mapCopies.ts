/** Test fixtures: more maps on one robot, as copies of its first one, and a chosen current map. */
import type { SimRobot } from './robot';

export function addMapCopies(robot: SimRobot, count: number, current?: number): void {
  const w = robot.world();
  const base = robot.maps[0];
  if (base) {
    for (let i = 0; i < count; i++) {
      const name = `copy_${robot.maps.length + 1}.png`;
      const info = w.copyMap?.(base.name, name) ?? {
        name,
        resolution: base.resolution,
        originX: base.originX,
        originY: base.originY,
        width: base.width,
        height: base.height,
      };
      robot.addMapFromInfo(info, Date.now() + i);
    }
  }
  const chosen = current === undefined ? undefined : robot.maps[current];
  if (chosen) {
    robot.currentMapId = chosen.id;
    w.selectMap(chosen.name);
  }
  robot.changed();
}
