/**
 * The running task as the robot home tells it: fed the device-info state, the robot-state
 * socket's points and route, the pose and this phone's own start, it keeps the run's task, its
 * progress and its start time, and at the run's end shows a notice for a few seconds and tells
 * the screen, so that the sheets about that task close.
 */
import { computed, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { api } from '@/net/api';
import type { ScreenCalls } from '@/net/screenCalls';
import type { DeviceInfoMessage } from '@/net/deviceInfo';
import type { RobotPose, TaskPoint } from '@/mapview/types';
import { normalizeTaskList, type DisinfectTask } from '@/disinfection/types';
import {
  drivenAlong,
  durationText,
  END_NOTICE_MS,
  endNotice,
  estimateText,
  findRunTask,
  isRunning,
  PointCourse,
  pointProgress,
  progressText,
  routeLine,
  routeShare,
  runEnded,
  stateWords,
  taskLabel,
  type RouteLine,
  type RunView,
} from './taskProgress';

export interface RunStatusOptions {
  calls: ScreenCalls;
  /** The time in ms, ticking each second. */
  clock: Readonly<Ref<number>>;
  /** The run ended: its sheets close. */
  onEnd?: () => void;
}

/** What the status line shows. */
export interface RunLine {
  words: string;
  task: string;
  progress: string;
  elapsed?: string;
  estimate?: string;
}

export function useRunStatus(options: RunStatusOptions) {
  const { calls, clock } = options;
  const status = ref<number>();
  const info = shallowRef<DeviceInfoMessage>();
  const run = shallowRef<RunView>({ kind: undefined });
  const startedAt = ref<number>();
  const notice = ref<string>();
  let here: { id: string; name: string } | undefined;
  let task: DisinfectTask | undefined;
  let tasks: DisinfectTask[] | undefined;
  let points: readonly TaskPoint[] | undefined;
  let next = '';
  let routeId: string | undefined;
  let line: RouteLine | undefined;
  let routePoses: readonly RobotPose[] = [];
  let driven: number | undefined;
  let course = new PointCourse();
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(noticeTimer));

  function reset(): void {
    here = undefined;
    asked = false;
    task = undefined;
    tasks = undefined;
    points = undefined;
    next = '';
    routeId = undefined;
    line = undefined;
    routePoses = [];
    driven = undefined;
    course = new PointCourse();
    startedAt.value = undefined;
    run.value = { kind: undefined };
  }

  let asked = false;
  function recompute(ask = true): void {
    // The list is asked for once the run's points or route are known, to match them against.
    if (ask && !asked) {
      asked = true;
      void askTasks();
    }
    const kind = points ? 'points' : line ? 'route' : undefined;
    if (!task && tasks) task = findRunTask(tasks, { routeId, points });
    const view: RunView = { kind, name: here?.name || task?.name || undefined };
    if (kind === 'points') {
      const p = pointProgress(points!, next);
      view.points = p;
      view.loop = course.loop(task?.loops);
      if (p.index !== undefined && p.total > 0) view.share = Math.floor(((p.index - 1) / p.total) * 100);
    } else if (kind === 'route') {
      view.share = routeShare(line!, driven);
    }
    run.value = view;
  }

  /** The robot's list of tasks, asked once per run, to name a run not started here. */
  async function askTasks(): Promise<void> {
    const res = await calls.request<unknown>(api.disinfectTaskList, undefined, 'runTasks');
    if (!res?.success || !isRunning(status.value ?? 0)) return;
    tasks = normalizeTaskList(res.result);
    if (here) task = tasks.find((t) => String(t.id) === here!.id);
    recompute(false);
  }

  function end(): void {
    const text = endNotice(run.value, course.passedLast);
    notice.value = text;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (notice.value = undefined), END_NOTICE_MS);
    reset();
    options.onEnd?.();
  }

  return {
    run,
    notice,
    startedAt,
    /** The status line; undefined before the first frame. */
    line: computed<RunLine | undefined>(() => {
      const i = info.value;
      if (!i) return undefined;
      const words = stateWords(i);
      if (!isRunning(i.workingOperationStatus)) return { words, task: '', progress: '' };
      const r = run.value;
      const elapsed = startedAt.value !== undefined ? clock.value - startedAt.value : undefined;
      return {
        words,
        task: taskLabel(r),
        progress: progressText(r),
        elapsed: elapsed !== undefined ? durationText(elapsed) : undefined,
        estimate: elapsed !== undefined ? estimateText(elapsed, r.share) : undefined,
      };
    }),
    /** Each device-info frame. */
    info(frame: DeviceInfoMessage): void {
      const before = status.value;
      const now = frame.workingOperationStatus;
      status.value = now;
      info.value = frame;
      if (runEnded(before, now)) end();
      if (now === 1 && startedAt.value === undefined) startedAt.value = Date.now();
    },
    /** The running point task's points and the next point's name. */
    points(list: readonly TaskPoint[], nextName: string): void {
      if (!isRunning(status.value ?? 0)) return;
      points = list;
      next = nextName;
      line = undefined;
      course.observe(pointProgress(list, nextName));
      recompute();
    },
    /** The running route task's route. */
    route(poses: readonly RobotPose[], id?: string): void {
      if (!isRunning(status.value ?? 0)) return;
      points = undefined;
      if (poses !== routePoses) {
        routePoses = poses;
        line = routeLine(poses);
      }
      routeId = id;
      recompute();
    },
    /** Each pose of the robot. */
    pose(pose: RobotPose): void {
      if (!line || !isRunning(status.value ?? 0)) return;
      const next = drivenAlong(line, { x: pose.position.x, y: pose.position.y }, driven);
      if (next === driven) return;
      driven = next;
      recompute();
    },
    /** The driven part of the route, for the map. */
    driven(): { poses: readonly RobotPose[]; line: RouteLine; driven: number } | undefined {
      return line && driven !== undefined ? { poses: routePoses, line, driven } : undefined;
    },
    /** A start goes out from this phone: its task comes with the reply, the list need not be asked. */
    starting(): void {
      asked = true;
    },
    startFailed(): void {
      if (!here) asked = false;
    },
    /** A start sent from this phone: the run is this task, timed from now. */
    startedHere(id: string, name: string, listed?: DisinfectTask): void {
      here = { id, name };
      asked = true;
      if (listed) task = listed;
      // The robot's first working frame may have come before the reply.
      startedAt.value ??= Date.now();
      if (tasks) task = tasks.find((t) => String(t.id) === id);
      recompute(false);
    },
  };
}

export type RunStatus = ReturnType<typeof useRunStatus>;
