/**
 * Record lists of a given length for tests: the task runs, charging and switching records of
 * one robot, newest first, one hour apart; every third task run has a video.
 */
import type { ChargingRecord, SwitchRecord, TaskRunRecord } from './records';
import { stamp } from './records';
import type { SimRobot } from './robot';

export type RecordKind = 'task' | 'charging' | 'switch';
export const RECORD_KINDS: readonly RecordKind[] = ['task', 'charging', 'switch'];
const MAX_RECORDS = 5000;

/** Replaces the robot's list of `kind` by `count` made-up records (at most 5000). */
export function fillRecords(robot: SimRobot, kind: RecordKind, count: number, now = Date.now()): void {
  const n = Math.max(0, Math.min(MAX_RECORDS, Math.floor(count)));
  const base = { deviceType: robot.model, deviceCode: robot.code };
  const at = (i: number) => now - (i + 1) * 3600000;
  if (kind === 'task') {
    const outcomes = [1, 405, 4071, 4088, 0, 408];
    robot.taskRuns = Array.from({ length: n }, (_, i): TaskRunRecord => {
      const id = robot.newId(8);
      return {
        ...base,
        id,
        taskName: `测试任务${i + 1}`,
        robotLocation: i % 4 === 3 ? '' : `自定义区域${String.fromCharCode(65 + (i % 26))}`,
        startTime: stamp(at(i)),
        endTime: stamp(at(i) + 20 * 60000),
        mileage: 100 + i,
        timeConsume: 1200,
        status: outcomes[i % outcomes.length]!,
        videoPath: i % 3 === 0 ? `/home/tarvo/hk/video/${robot.typeAndCode}_${id}.mp4` : undefined,
        createTime: stamp(at(i) + 20 * 60000),
      };
    });
  } else if (kind === 'charging') {
    robot.chargingRecords = Array.from({ length: n }, (_, i): ChargingRecord => ({
      ...base,
      id: robot.newId(7),
      type: i % 3,
      type_dictText: '',
      startTime: stamp(at(i)),
      status: i % 5 === 4 ? '0' : '1',
      conditionType_dictText: i % 3 === 1 ? '低电量回充' : '手动回充',
      percentage: 20 + (i % 80),
      createTime: stamp(at(i)),
    }));
  } else {
    robot.switchRecords = Array.from({ length: n }, (_, i): SwitchRecord => ({
      ...base,
      id: robot.newId(9),
      action: i % 2 === 0 ? 1 : 0,
      type: i % 4,
      startTime: stamp(at(i)),
      percentage: 30 + (i % 70),
      createTime: stamp(at(i)),
    }));
  }
}
