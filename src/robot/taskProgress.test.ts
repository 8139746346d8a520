/*
 * Checks the rules that turn poses, next-point names and device-info frames into progress figures
 * and Chinese status words. Route cases build a line once and feed positions through it one after
 * another, since each match depends on the distance already driven; point cases do the same with a
 * course object. The remaining cases are single calls on literal values, covering wording, time
 * estimates and finding the listed task a run belongs to.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceInfo, type DeviceInfoMessage } from '@/net/deviceInfo';
import type { RobotPose, TaskPoint } from '@/mapview/types';
import {
  drivenAlong,
  drivenPoses,
  endNotice,
  estimateText,
  findRunTask,
  PointCourse,
  pointProgress,
  progressText,
  routeLine,
  routeShare,
  shortLine,
  stateWords,
  type ListedTask,
} from './taskProgress';

const pose = (x: number, y: number): RobotPose => ({ position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
const route = (...xy: [number, number][]) => xy.map(([x, y]) => pose(x, y));

/** Feeds the poses in turn and gives the share after each. */
function shares(poses: RobotPose[], walk: [number, number][]): (number | undefined)[] {
  // `driven` is carried from pose to pose, because `drivenAlong` uses the previous distance both
  // as a lower bound and to limit which stretch may match.
  const line = routeLine(poses);
  let driven: number | undefined;
  return walk.map(([x, y]) => {
    driven = drivenAlong(line, { x, y }, driven);
    return routeShare(line, driven);
  });
}

describe('route share', () => {
  // In the there-and-back case the route is 20 m long. From 10 m driven, x = 6 fits at 6 m or 14
  // m; 6 lies more than 1.5 m behind and is dropped, so the share is 14 / 20 = 70 %. Poses 3 m or
  // 4 m off the line exceed the 1.5 m reach and leave the share at 50 %. A single pose has no
  // length, hence no share.
  it.each([
    ['a straight route', route([0, 0], [10, 0]), [[2, 0.3], [5, 0], [10, 0]], [20, 50, 100]],
    ['an L-shaped route', route([0, 0], [10, 0], [10, 10]), [[5, 0], [10, 0], [10, 5], [10, 10]], [25, 50, 75, 100]],
    // Out along y = 0 and back along the same line: the way out is matched first, the way back after.
    ['a route passing the same place twice', route([0, 0], [10, 0], [0, 0]), [[2, 0], [4, 0], [8, 0], [10, 0], [6, 0], [2, 0]], [10, 20, 40, 50, 70, 90]],
    ['a pose off the route', route([0, 0], [10, 0]), [[5, 0], [5, 4], [9, 3]], [50, 50, 50]],
    ['a pose going back', route([0, 0], [10, 0]), [[6, 0], [3, 0], [7, 0]], [60, 60, 70]],
    ['a route of one pose', route([3, 3]), [[3, 3]], [undefined]],
    ['a route of no poses', route(), [[0, 0]], [undefined]],
  ] as [string, RobotPose[], [number, number][], (number | undefined)[]][])('%s', (_, poses, walk, want) => {
    expect(shares(poses, walk)).toEqual(want);
  });

  // Without an earlier distance no window applies, so both 8 m and 12 m are candidates. The
  // earlier segment stays because a later one replaces it only when clearly closer.
  it('does not jump to the second pass of a place on the first sight mid-way', () => {
    const line = routeLine(route([0, 0], [10, 0], [0, 0]));
    // Seen first at x = 8 on the way out: 40 % (the nearer-in-order pass, both are as near).
    expect(routeShare(line, drivenAlong(line, { x: 8, y: 0 }, undefined))).toBe(40);
  });

  // 15 m is the whole first leg of 10 m plus 5 m of the second, so the corner is kept and an
  // interpolated pose at (10, 5) ends the path.
  it('cuts the driven part of the route where the robot is', () => {
    const poses = route([0, 0], [10, 0], [10, 10]);
    const line = routeLine(poses);
    expect(drivenPoses(poses, line, 15).map((p) => [p.position.x, p.position.y])).toEqual([[0, 0], [10, 0], [10, 5]]);
    expect(drivenPoses(poses, line, undefined)).toEqual([]);
  });
});

const tp = (positionName: string): TaskPoint => ({ positionX: 0, positionY: 0, positionName });
const task = ['自定义区域A01', '自定义区域A02', '自定义区域A03'].map(tp);

describe('point progress', () => {
  // The search runs from the end of the list, so when two points share the name "空" the second one
  // is reported.
  it.each([
    ['the next point first', task, 'A01', 1],
    ['the next point in the middle', task, 'A02', 2],
    ['the next point last', task, 'A03', 3],
    ['the next point absent', task, 'B09', undefined],
    // A name without the prefix is "空", so only a next point named so matches it.
    ['names without "自定义区域"', [tp('A01'), tp('A02')], 'A01', undefined],
    ['names without "自定义区域", next "空"', [tp('A01'), tp('A02')], '空', 2],
  ] as [string, TaskPoint[], string, number | undefined][])('%s', (_, points, next, index) => {
    expect(pointProgress(points, next)).toEqual({ index, total: points.length, nextName: next });
  });

  // The first point seen is number 1, which makes loops countable. Going from 3 of 3 back to 1 is
  // the wrap: it sets `passedLast` and moves the loop from 1 to 2. A task of one loop reports
  // none.
  it('tells the last point passed and the loops from the next point wrapping round', () => {
    const course = new PointCourse();
    for (const next of ['A01', 'A02', 'A03']) course.observe(pointProgress(task, next));
    expect([course.passedLast, course.loop(2)]).toEqual([false, { k: 1, n: 2 }]);
    course.observe(pointProgress(task, 'A01'));
    expect([course.passedLast, course.loop(2)]).toEqual([true, { k: 2, n: 2 }]);
    expect(course.loop(1)).toBeUndefined();
    // Joined mid-run, the loop cannot be told.
    const late = new PointCourse();
    late.observe(pointProgress(task, 'A02'));
    expect(late.loop(3)).toBeUndefined();
  });
});

describe('words', () => {
  // `stateWords` reads the charging flag from `either`, so the helper must set it there as well as
  // at the top level.
  const info = (status: DeviceInfoMessage['workingOperationStatus'], charging = false, battery = 50): DeviceInfoMessage => {
    const d = defaultDeviceInfo();
    return { ...d, workingOperationStatus: status, battery, charging, either: { ...d.either, charging } };
  };
  // The working status is tested before charging, which is why state 3 reads as docking even with
  // the charging flag set.
  it.each([
    [info(1), '消毒中'],
    [info(2), '已暂停'],
    [info(3), '对接充电桩中'],
    [info(3, true), '对接充电桩中'],
    [info(0, true), '充电中'],
    [info(0, true, 100), '已充满'],
    [info(0), '空闲'],
  ])('state %#', (i, words) => expect(stateWords(i)).toBe(words));

  // For a route the notice turns on the share, with 95 counting as completed and 94 not; for
  // points it turns on the flag passed in. A run without a name falls back to the label of its
  // kind.
  it('names the task or its kind, with its progress', () => {
    const points = pointProgress(task, 'A02');
    expect(progressText({ kind: 'points', points, loop: { k: 1, n: 3 } })).toBe('第 2 / 3 个点 · 下一个点 A02 · 第 1 / 3 轮');
    expect(shortLine({ kind: 'route', name: '巡线一', share: 45 })).toBe('巡线一 · 45%');
    expect(shortLine({ kind: 'points', points })).toBe('定点任务 · 第 2 / 3 个点');
    expect(endNotice({ kind: 'route', share: 95 }, false)).toBe('路线任务 已完成');
    expect(endNotice({ kind: 'route', name: '巡线一', share: 94 }, false)).toBe('巡线一 已结束');
    expect(endNotice({ kind: 'points', name: '定点一' }, true)).toBe('定点一 已完成');
  });

  // 11 % in 60 s leaves 60 * 89 / 11, about 485 s, rounded to 8 minutes. Exactly 10 % is still too
  // early, and a remainder under a minute is raised to 1.
  it.each([
    [60_000, 10, undefined],
    [60_000, 11, '约 8 分钟'],
    [120_000, 50, '约 2 分钟'],
    [1_000, 90, '约 1 分钟'],
    [60_000, undefined, undefined],
  ])('estimate after %i ms at %s %%', (ms, share, text) => expect(estimateText(ms, share)).toBe(text));
});

describe('the run named from the task list', () => {
  const listed = (id: string, type: number, extra: Partial<ListedTask>): ListedTask => ({
    id,
    name: `task ${id}`,
    type,
    loops: 1,
    disinfectPointVos: [],
    disinfectRouteVo: null,
    ...extra,
  });
  const tasks = [
    listed('1', 1, { disinfectPointVos: [{ locationCode: 'A01' }, { locationCode: 'A02' }, { locationCode: 'A03' }] }),
    listed('2', 3, { disinfectRouteVo: { id: 'r7' } }),
    listed('3', 1, { disinfectPointVos: [{ locationCode: 'A03' }] }),
  ];
  // A route id is compared with the route's own id first, then with the task's id, so both 'r7'
  // and '2' find task 2. Points must agree in number as well as in order: the first two of task 1
  // match nothing, and A03 alone finds task 3.
  it.each([
    [{ routeId: 'r7' }, '2'],
    [{ routeId: '2' }, '2'],
    [{ routeId: 'r9' }, undefined],
    [{ points: task }, '1'],
    [{ points: task.slice(0, 2) }, undefined],
    [{ points: [tp('自定义区域A03')] }, '3'],
  ])('%j', (run, id) => expect(findRunTask(tasks, run)?.id).toBe(id));
});
