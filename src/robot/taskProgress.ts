/**
 * What the robot is doing, in words: its state, the running task's progress along its points or
 * its route, how long it has run and how it ended. Pure rules; the home's controller feeds them
 * the frames and the clock.
 */
import type { DeviceInfoMessage } from '@/net/deviceInfo';
import type { Point2, RobotPose, TaskPoint } from '@/mapview/types';
import { pointName } from '@/mapview/workingPoints';

export type RunKind = 'route' | 'points';

/** The robot's state in words, from its device-info frame. */
export function stateWords(info: DeviceInfoMessage): string {
  const s = info.workingOperationStatus;
  if (s === 1) return '消毒中';
  if (s === 2) return '已暂停';
  // The frames cannot tell the way back from the docking itself: state 3 is docking.
  if (s === 3) return '对接充电桩中';
  if (info.either.charging) return info.battery !== undefined && info.battery >= 100 ? '已充满' : '充电中';
  return '空闲';
}

/** A task runs (or is held) while the robot works or is paused. */
export function isRunning(status: number): boolean {
  return status === 1 || status === 2;
}

/** The run ended: it was working or paused and now is idle, docking or charging. */
export function runEnded(before: number | undefined, now: number): boolean {
  return before !== undefined && isRunning(before) && !isRunning(now);
}

// ---- points ----

export interface PointProgress {
  /** 1-based place of the next point in the task, or undefined when no point bears its name. */
  index: number | undefined;
  total: number;
  /** The next point's shown name. */
  nextName: string;
}

/** "第 N / M 个点": N is the point the robot heads for (the last of that name, as the map marks it). */
export function pointProgress(points: readonly TaskPoint[], next: string): PointProgress {
  let at = -1;
  for (let i = points.length - 1; i >= 0; i--) {
    if (pointName(points[i]!.positionName) === next) {
      at = i;
      break;
    }
  }
  return { index: at < 0 ? undefined : at + 1, total: points.length, nextName: next };
}

// ---- routes ----

/** How far off the route a pose may be and still count, in metres. */
export const ROUTE_REACH_M = 1.5;
/** How far ahead of the share already driven a pose may be matched, in metres: a route that
 * passes the same place twice is matched on the pass the robot is on. */
export const ROUTE_AHEAD_M = 5;

export interface RouteLine {
  points: Point2[];
  /** Distance along the route at each point. */
  along: number[];
  length: number;
}

export function routeLine(poses: readonly RobotPose[]): RouteLine {
  const points = poses.map((p) => ({ x: p.position.x, y: p.position.y }));
  const along: number[] = [];
  let length = 0;
  points.forEach((p, i) => {
    if (i > 0) length += Math.hypot(p.x - points[i - 1]!.x, p.y - points[i - 1]!.y);
    along.push(length);
  });
  return { points, along, length };
}

/**
 * The distance driven along `line` once the robot is at `at`, given what was driven before
 * (`driven`, undefined before the first match). Never less than before; a pose farther than
 * `ROUTE_REACH_M` from the route, or matched only far ahead, leaves it as it was.
 */
export function drivenAlong(line: RouteLine, at: Point2, driven: number | undefined): number | undefined {
  let best: { s: number; d: number } | undefined;
  for (let i = 1; i < line.points.length; i++) {
    const a = line.points[i - 1]!;
    const b = line.points[i]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((at.x - a.x) * dx + (at.y - a.y) * dy) / len2));
    const d = Math.hypot(a.x + t * dx - at.x, a.y + t * dy - at.y);
    if (d > ROUTE_REACH_M) continue;
    const s = line.along[i - 1]! + t * Math.sqrt(len2);
    // After the first match only the stretch just behind and ahead counts.
    if (driven !== undefined && (s < driven - ROUTE_REACH_M || s > driven + ROUTE_AHEAD_M)) continue;
    if (!best || d < best.d - 1e-9) best = { s, d };
  }
  if (!best) return driven;
  return driven === undefined ? best.s : Math.max(driven, best.s);
}

/** The whole percentage of the route driven; undefined for a route with no length. */
export function routeShare(line: RouteLine, driven: number | undefined): number | undefined {
  if (line.length <= 0 || driven === undefined) return undefined;
  return Math.min(100, Math.floor((driven / line.length) * 100 + 1e-9));
}

/** The part of the route already driven, as poses for the path layer. */
export function drivenPoses(poses: readonly RobotPose[], line: RouteLine, driven: number | undefined): RobotPose[] {
  if (driven === undefined || poses.length < 2) return [];
  const out: RobotPose[] = [poses[0]!];
  for (let i = 1; i < poses.length; i++) {
    if (line.along[i]! <= driven) {
      out.push(poses[i]!);
      continue;
    }
    const seg = line.along[i]! - line.along[i - 1]!;
    const t = seg === 0 ? 0 : (driven - line.along[i - 1]!) / seg;
    const a = poses[i - 1]!.position;
    const b = poses[i]!.position;
    out.push({ position: { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y), z: 0 }, orientation: poses[i]!.orientation });
    break;
  }
  return out;
}

// ---- time ----

/** "12 分 05 秒", or "1 小时 02 分" past the hour. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h} 小时 ${two(m)} 分` : `${m} 分 ${two(s)} 秒`;
}

/** Past 10 % done, the time left at the pace so far: "约 N 分钟"; undefined before. */
export function estimateText(elapsedMs: number, share: number | undefined): string | undefined {
  if (share === undefined || share <= 10 || share >= 100 || elapsedMs <= 0) return undefined;
  const left = (elapsedMs * (100 - share)) / share;
  return `约 ${Math.max(1, Math.round(left / 60_000))} 分钟`;
}

// ---- the status line and the end ----

export interface RunView {
  kind: RunKind | undefined;
  /** The task's name when known. */
  name?: string;
  points?: PointProgress;
  /** Percentage of the route, or of the points passed. */
  share?: number;
  loop?: { k: number; n: number };
}

/** The running task as named: its name, else its kind. */
export function taskLabel(run: RunView): string {
  if (run.name) return run.name;
  return run.kind === 'route' ? '路线任务' : run.kind === 'points' ? '定点任务' : '';
}

/** The progress in words: "第 2 / 5 个点 · 下一个点 A02", "45%", with the loop when known. */
export function progressText(run: RunView): string {
  const parts: string[] = [];
  if (run.points) {
    const p = run.points;
    if (p.index !== undefined) parts.push(`第 ${p.index} / ${p.total} 个点`, `下一个点 ${p.nextName}`);
    else parts.push(`共 ${p.total} 个点`);
  } else if (run.kind === 'route' && run.share !== undefined) parts.push(`${run.share}%`);
  if (run.loop && run.loop.n > 1) parts.push(`第 ${run.loop.k} / ${run.loop.n} 轮`);
  return parts.join(' · ');
}

/** The card's short line: "巡线一 · 45%", "定点一 · 第 2 / 5 个点". */
export function shortLine(run: RunView): string {
  const label = taskLabel(run);
  const p = run.points;
  const how = p ? (p.index !== undefined ? `第 ${p.index} / ${p.total} 个点` : '') : run.share !== undefined ? `${run.share}%` : '';
  return how ? `${label} · ${how}` : label;
}

/** "已完成" once the last point was passed or 95 % of the route driven; otherwise "已结束". */
export function endWord(run: RunView, lastPointPassed: boolean): '已完成' | '已结束' {
  if (run.kind === 'points') return lastPointPassed ? '已完成' : '已结束';
  return run.share !== undefined && run.share >= 95 ? '已完成' : '已结束';
}

/** The notice at a run's end: "消毒任务 巡线一 已完成". */
export function endNotice(run: RunView, lastPointPassed: boolean): string {
  return `${taskLabel(run)} ${endWord(run, lastPointPassed)}`;
}

/** How long the end notice stays. */
export const END_NOTICE_MS = 5000;

/**
 * A point task's course across frames: the points passed and the loops, told from the next
 * point moving on from the last point of the task (to the first again, or to none).
 */
export class PointCourse {
  private last: number | undefined;
  private fromStart = false;
  private wraps = 0;
  passedLast = false;

  observe(p: PointProgress): void {
    if (this.last === undefined && p.index !== undefined) this.fromStart = p.index === 1;
    if (this.last !== undefined && this.last === p.total && p.index !== p.total) {
      this.passedLast = true;
      this.wraps += 1;
    }
    if (p.index !== undefined) this.last = p.index;
  }

  /** The loop under way, known only when the run was followed from its first point. */
  loop(loops: number | undefined): { k: number; n: number } | undefined {
    if (!loops || loops < 2 || !this.fromStart) return undefined;
    return { k: Math.min(loops, this.wraps + 1), n: loops };
  }
}

/** What a listed task needs to be found by. */
export interface ListedTask {
  id?: string | number;
  name: string;
  type: number;
  loops: number;
  disinfectPointVos: readonly { locationCode: string }[];
  disinfectRouteVo: { id: string | number } | null;
}

/**
 * The listed task a run belongs to: a route task by its route's `id` (or the task's own), a
 * point task by its points' names in order. Undefined when none matches.
 */
export function findRunTask<T extends ListedTask>(
  tasks: readonly T[],
  run: { routeId?: string; points?: readonly TaskPoint[] },
): T | undefined {
  if (run.routeId !== undefined && run.routeId !== '') {
    const id = run.routeId;
    return (
      tasks.find((t) => t.type === 3 && t.disinfectRouteVo && String(t.disinfectRouteVo.id) === id) ??
      tasks.find((t) => t.type === 3 && String(t.id) === id)
    );
  }
  if (run.points && run.points.length > 0) {
    const names = run.points.map((p) => pointName(p.positionName));
    return tasks.find(
      (t) =>
        t.type !== 3 &&
        t.disinfectPointVos.length === names.length &&
        t.disinfectPointVos.every((p, i) => p.locationCode === names[i]),
    );
  }
  return undefined;
}
