/**
 * Records carried by the live channels and their normalizers. Every frame is
 * parsed and checked here once: a part of the wrong shape is left out, a frame with
 * nothing usable yields `undefined` and is dropped by the channel, so listeners only
 * ever see complete records.
 */
import type { LaserScan, MapMetadata, RobotPose, TaskPoint } from '@/mapview/types';
import { isObject, parseJson } from '@/core/parse';
import { metadataFromRelay, normalizePose, normalizePoseList } from '@/mapview/types';

/** What one robot-state frame carries; absent parts are undefined. */
export interface RobotStateMessage {
  points?: TaskPoint[];
  nextLocationCode?: string;
  route?: RobotPose[];
  /** The route record's `id`, when the frame names it. */
  routeId?: string;
}

function taskPoints(v: unknown): TaskPoint[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: TaskPoint[] = [];
  for (const p of v as unknown[]) {
    if (!isObject(p)) return undefined;
    const { positionX, positionY } = p;
    if (typeof positionX !== 'number' || !Number.isFinite(positionX)) return undefined;
    if (typeof positionY !== 'number' || !Number.isFinite(positionY)) return undefined;
    const name = p.positionName;
    if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
    out.push({ positionX, positionY, positionName: name ?? '' });
  }
  return out;
}

/**
 * A robot-state frame → its points (with the next point's name) and its route. A part of the
 * wrong shape is left out and the parts that parse are kept; a frame with nothing usable is
 * dropped.
 */
export function normalizeRobotState(value: unknown): RobotStateMessage | undefined {
  const o = parseJson(value);
  if (!isObject(o)) return undefined;
  const out: RobotStateMessage = {};
  let bad = false;
  // A key sent as null means "no such task", not a malformed part.
  if (o.fixed_point_task !== undefined && o.fixed_point_task !== null) {
    const points = taskPoints(o.fixed_point_task);
    const next = o.nextLocationCode;
    const nextOk = next === undefined || next === null || typeof next === 'string' || typeof next === 'number';
    if (points) {
      out.points = points;
      // A bad name of the next point only loses the highlight, not the points.
      out.nextLocationCode = nextOk && next !== undefined && next !== null ? String(next) : '';
    } else bad = true;
  }
  if (o.line_patrol_task !== undefined && o.line_patrol_task !== null) {
    const task = o.line_patrol_task;
    const route = isObject(task) ? normalizePoseList(task.positions) : undefined;
    if (route) {
      out.route = route;
      const id = (task as { id?: unknown }).id;
      if (typeof id === 'string' || typeof id === 'number') out.routeId = String(id);
    } else bad = true;
  }
  return bad && !out.points && !out.route ? undefined : out;
}

/** The pose relay's kept record: the latest of each key; handed to its listener. */
export interface RelayRecord {
  mapmetadata?: MapMetadata;
  pose?: RobotPose;
  path?: RobotPose[];
}

/** What the listener receives: metadata and pose are both there. */
export interface RelayUpdate {
  mapmetadata: MapMetadata;
  pose: RobotPose;
  path?: RobotPose[];
}

/** One relay frame, each key's value decoded from its inner JSON text. */
export interface RelayFrame {
  metadata?: MapMetadata;
  pose?: RobotPose;
  path?: RobotPose[];
}

/** A relay frame; a key whose inner text does not decode is left out, the others are kept. */
export function normalizeRelayFrame(value: unknown): RelayFrame | undefined {
  const o = parseJson(value);
  if (!isObject(o)) return undefined;
  const out: RelayFrame = {};
  let bad = false;
  if (o.metadata !== undefined) {
    const m = metadataFromRelay(o.metadata);
    if (m) out.metadata = m;
    else bad = true;
  }
  if (o.pose !== undefined) {
    const p = normalizePose(o.pose);
    if (p) out.pose = p;
    else bad = true;
  }
  if (o.path !== undefined) {
    const p = normalizePoseList(o.path);
    if (p) out.path = p;
    else bad = true;
  }
  return bad && !out.metadata && !out.pose && !out.path ? undefined : out;
}

/**
 * The live map source's update: the last metadata (ROS shape, normalized),
 * pose and scan, and the last non-empty recorded path.
 */
export interface LiveMapUpdate {
  mapmetadata: MapMetadata;
  robotPoseData: RobotPose;
  scanData: LaserScan;
  path: RobotPose[];
}
