/** Route recording: the update throttle, the listed routes and what a save or an edit sends. */
import { normalizePoseList, withIdentityOrientation, type RobotPose } from '@/mapview/types';

export const ROUTE_THROTTLE_MS = 1000;
export const ROUTE_INFO = '自定义区域';

/**
 * Accepts an update only when more than `interval` ms have passed since the
 * last accepted one (so not at exactly 1000 ms); the clock starts at `start`.
 */
export function strictThrottle(start: number, interval = ROUTE_THROTTLE_MS): (time: number) => boolean {
  let last = start;
  return (time) => {
    if (!(time - last > interval)) return false;
    last = time;
    return true;
  };
}

export interface RouteRecord {
  id: string;
  locationCode: string;
  locationInfo: string;
  /** JSON text of the poses, as listed */
  positions: unknown;
  isDefault: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The listed routes in the service's order; entries without an identifier are left out. */
export function normalizeRoutes(result: unknown): RouteRecord[] {
  if (!Array.isArray(result)) return [];
  const out: RouteRecord[] = [];
  for (const item of result as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const id = text(r.id);
    if (!id) continue;
    out.push({
      id,
      locationCode: text(r.locationCode),
      locationInfo: typeof r.locationInfo === 'string' ? r.locationInfo : ROUTE_INFO,
      positions: r.positions,
      isDefault: text(r.isDefault),
    });
  }
  return out;
}

/** A route's poses; an empty list when its `positions` do not parse. */
export function routePoses(r: RouteRecord): RobotPose[] {
  return normalizePoseList(r.positions) ?? [];
}

export interface RouteForm {
  id: string;
  locationInfo: string;
  locationCode: string;
  poses: RobotPose[];
  isDefault?: string;
}

export function newRouteForm(): RouteForm {
  return { id: '', locationInfo: ROUTE_INFO, locationCode: '', poses: [] };
}

/** The form filled from a listed route, for editing its name. */
export function editForm(r: RouteRecord): RouteForm {
  return { id: r.id, locationInfo: r.locationInfo, locationCode: r.locationCode, poses: routePoses(r), isDefault: r.isDefault };
}

/** "/api-v1/robotRoute/save": the name as typed and the path as last shown, no id. */
export function saveBody(locationCode: string, recorded: readonly RobotPose[]) {
  return { locationInfo: ROUTE_INFO, locationCode, poses: withIdentityOrientation(recorded) };
}

/** "/api-v1/robotRoute/edit": the route as listed with its new name. */
export function editBody(f: RouteForm) {
  return { id: f.id, locationInfo: f.locationInfo, locationCode: f.locationCode, poses: f.poses, isDefault: f.isDefault ?? '' };
}
