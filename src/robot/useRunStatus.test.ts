/*
 * Drives the run tracker by hand with state frames, routes, points and poses, and checks the
 * status line, the end notice and the end callback. One test follows a run whose name must come
 * from the robot's task list, the other a run started on this phone. A working frame has to come
 * before a route or points, because the tracker drops both while the robot isn't running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { defaultDeviceInfo, type DeviceInfoMessage } from '@/net/deviceInfo';
import type { ScreenCalls } from '@/net/screenCalls';
import type { RobotPose } from '@/mapview/types';
import { useRunStatus } from './useRunStatus';

const frame = (workingOperationStatus: DeviceInfoMessage['workingOperationStatus']): DeviceInfoMessage => ({ ...defaultDeviceInfo(), workingOperationStatus });
const pose = (x: number): RobotPose => ({ position: { x, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
const listed = [
  { id: 't1', name: '巡线一', type: 3, loops: 1, disinfectPointVos: [], disinfectRouteVo: { id: 'r1' } },
  { id: 't2', name: '定点一', type: 1, loops: 1, disinfectPointVos: [{ locationCode: 'A01' }, { locationCode: 'A02' }], disinfectRouteVo: null },
];

function setup() {
  const request = vi.fn(async () => ({ success: true, result: listed }));
  const onEnd = vi.fn();
  // Stands still unless a test moves it, so elapsed times are exact.
  const clock = ref(Date.now());
  const scope = effectScope();
  const run = scope.run(() => useRunStatus({ calls: { request } as unknown as ScreenCalls, clock, onEnd }))!;
  return { run, request, onEnd, clock, scope };
}

afterEach(() => vi.useRealTimers());

describe('the running task on the home', () => {
  it('names a route run from the list, counts its share, and tells its end for 5 s', async () => {
    vi.useFakeTimers();
    const { run, request, onEnd, scope } = setup();
    run.info(frame(1));
    run.route([pose(0), pose(10)], 'r1');
    run.pose(pose(4));
    // Lets the list reply settle; until then the run has no name. Pose 4 on a route from 0 to 10
    // gives 40%.
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledTimes(1);
    expect(run.line.value).toMatchObject({ words: '消毒中', task: '巡线一', progress: '40%' });
    run.pose(pose(8));
    run.pose(pose(9.6));
    // The notice text is built before the run is reset, so it keeps the name the status line has
    // already lost.
    run.info(frame(0));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(run.notice.value).toBe('巡线一 已完成');
    expect(run.line.value).toMatchObject({ words: '空闲', task: '' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.notice.value).toBeUndefined();
    scope.stop();
  });

  it('a run started here is that task, timed from the start, without asking the list; a pause is no end', () => {
    const { run, request, onEnd, clock } = setup();
    // Marks the list as asked, so the points below trigger no request.
    run.starting();
    run.startedHere('t2', '定点一', listed[1] as never);
    run.info(frame(1));
    run.points([{ positionX: 0, positionY: 0, positionName: '自定义区域A01' }, { positionX: 1, positionY: 0, positionName: '自定义区域A02' }], 'A02');
    run.info(frame(2));
    // Counted from the recorded start, since real time runs here. Being on point 2 of 2 is a share
    // of (2 - 1) / 2 = 50%, so 65 s spent leaves about a minute.
    clock.value = run.startedAt.value! + 65_000;
    expect(request).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
    expect(run.line.value).toMatchObject({ words: '已暂停', task: '定点一', progress: '第 2 / 2 个点 · 下一个点 A02', elapsed: '1 分 05 秒', estimate: '约 1 分钟' });
    run.info(frame(0));
    expect(run.notice.value).toBe('定点一 已结束');
  });
});
