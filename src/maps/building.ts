/** Map building: the time counter, where to go back to, the save body and the duplicate-name check. */
import { withIdentityOrientation, type RobotPose } from '@/mapview/types';
import { displayName, normalizePage } from './mapList';

/** Least time between two accepted live updates. */
export const BUILD_THROTTLE_MS = 800;
/** The pause between closing the live source and the save or exit requests. */
export const SETTLE_MS = 1000;
export const TIP_INTERVAL_MS = 3000;

export const BUILD_TIPS = [
  '请确保路径上没有障碍物',
  '保存成功后请将机器人推到充电桩上',
  '构图完成后会生成默认路径与任务',
  '如果地图发生重叠,请在重叠区域推2~3次',
  '保存地图时请不要站在机器人附近',
  '红色代表激光雷达区域',
  '黑色代表障碍物',
  '灰色代表未知区域',
] as const;

export interface TimeCounter {
  timeConsumingM: number;
  timeConsumingS: number;
}

/**
 * The time spent after `elapsedMs`, in whole seconds. It is the clock's, not a count of updates:
 * updates are accepted at most every 800 ms, so counting them as seconds ran fast.
 */
export function counterAt(elapsedMs: number): TimeCounter {
  const s = Math.max(0, Math.floor(elapsedMs / 1000));
  return { timeConsumingM: Math.floor(s / 60), timeConsumingS: s % 60 };
}

export function counterText(c: TimeCounter): string {
  return `${c.timeConsumingM}min${c.timeConsumingS}s`;
}

/** Two steps back when entered from map management (past it, to the screen that opened it), else one. */
export function routerLevelFrom(previousPath: unknown): -1 | -2 {
  return typeof previousPath === 'string' && previousPath.includes('/mapManagement') ? -2 : -1;
}

export interface SaveBody {
  mapName: string;
  locationInfo: string;
  locationCode: string;
  poses: RobotPose[];
  floor: number;
  points: unknown[];
  routeVisible: boolean;
  storeName: string;
  type: number;
}

export function initialSaveBody(): SaveBody {
  return {
    mapName: '',
    locationInfo: '自定义区域',
    locationCode: '地图路径',
    poses: [],
    floor: 1,
    points: [],
    routeVisible: true,
    storeName: '',
    type: 1,
  };
}

/** The body sent: the trimmed name and the last accepted path with identity orientations. */
export function saveBody(name: string, path: readonly RobotPose[]): SaveBody {
  return { ...initialSaveBody(), mapName: name.trim(), poses: withIdentityOrientation(path) };
}

/** Whether a map of the page reply is already called `name` (its file name less ".png"). */
export function isDuplicateName(result: unknown, name: string): boolean {
  const wanted = name.trim();
  return normalizePage(result, 0).records.some((m) => displayName(m.name) === wanted);
}

/** The query of the start request, from the screen's own query (strings, or their first value). */
export function startQuery(query: Record<string, unknown>): { mapType: string; mapSize: string } {
  const one = (v: unknown, fallback: string): string => {
    const x = Array.isArray(v) ? v[0] : v;
    return typeof x === 'string' && x !== '' ? x : fallback;
  };
  return { mapType: one(query.mapType, '0'), mapSize: one(query.mapSize, '1000') };
}
