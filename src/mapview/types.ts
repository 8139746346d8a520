/**
 * Map and pose records, and the normalizers that turn the three incoming shapes
 * (pose relay, rosbridge, the robot's map detail) into them. Every normalizer
 * returns `undefined` for input of the wrong shape and never throws, so a
 * malformed frame is dropped here and nowhere else.
 */
import { isFiniteNumber, isObject, parseJson } from '@/core/parse';

export interface Point2 {
  x: number;
  y: number;
}

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

export interface Quaternion {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** One map picture: metres per pixel, world position of its lower-left corner, height in pixels. */
export interface MapMetadata {
  resolution: number;
  originX: number;
  originY: number;
  height: number;
}

/** The robot's pose in world coordinates (metres). */
export interface RobotPose {
  position: Point3;
  orientation: Quaternion;
}

/** A world point that may carry a name (stored points, task points). */
export interface NamedPoint extends Point2 {
  name?: string;
}

/** A map pixel with its name; "空" when the world point had none. */
export interface PixelPoint extends Point2 {
  name: string;
}

/** A point of the running point task (metres), as the robot-state channel gives it. */
export interface TaskPoint {
  positionX: number;
  positionY: number;
  positionName: string;
}

/**
 * A "sensor_msgs/LaserScan" record. `ranges` stays the array that arrived
 * (rosbridge sends NaN and infinities as null), the drawer skips what is not
 * a finite number in range.
 */
export interface LaserScan {
  angle_min: number;
  angle_max: number;
  angle_increment: number;
  range_min: number;
  range_max: number;
  ranges: ArrayLike<number | null>;
  [key: string]: unknown;
}

export const IDENTITY: Readonly<Quaternion> = Object.freeze({ x: 0, y: 0, z: 0, w: 1 });

const num = isFiniteNumber;

function validMeta(resolution: unknown, originX: unknown, originY: unknown, height: unknown): MapMetadata | undefined {
  if (!num(resolution) || resolution <= 0 || !num(originX) || !num(originY) || !num(height) || height < 0) return undefined;
  return { resolution, originX, originY, height };
}

/** Pose-relay shape: `{ resolution, position: { x, y }, height }` (object or JSON text). */
export function metadataFromRelay(value: unknown): MapMetadata | undefined {
  const v = parseJson(value);
  if (!isObject(v) || !isObject(v.position)) return undefined;
  return validMeta(v.resolution, v.position.x, v.position.y, v.height);
}

/** Rosbridge "nav_msgs/MapMetaData": `{ resolution, height, origin: { position: { x, y } } }`. */
export function metadataFromRos(value: unknown): MapMetadata | undefined {
  if (!isObject(value) || !isObject(value.origin) || !isObject(value.origin.position)) return undefined;
  return validMeta(value.resolution, value.origin.position.x, value.origin.position.y, value.height);
}

/** The robot's map detail carries no height: it is the loaded picture's. */
export function metadataFromDetail(detail: unknown, pictureHeight: number): MapMetadata | undefined {
  if (!isObject(detail)) return undefined;
  return validMeta(detail.resolution, detail.originX, detail.originY, pictureHeight);
}

function point3(v: unknown): Point3 | undefined {
  if (!isObject(v) || !num(v.x) || !num(v.y)) return undefined;
  const z = v.z === undefined ? 0 : v.z;
  if (!num(z)) return undefined;
  return { x: v.x, y: v.y, z };
}

function quaternion(v: unknown): Quaternion | undefined {
  if (!isObject(v) || !num(v.x) || !num(v.y) || !num(v.z) || !num(v.w)) return undefined;
  return { x: v.x, y: v.y, z: v.z, w: v.w };
}

/** `{ position, orientation }` (object or JSON text); both parts required. */
export function normalizePose(value: unknown): RobotPose | undefined {
  const v = parseJson(value);
  if (!isObject(v)) return undefined;
  const position = point3(v.position);
  const orientation = quaternion(v.orientation);
  if (!position || !orientation) return undefined;
  return { position, orientation };
}

/**
 * A pose list (object or JSON text). Only positions are drawn, so an element
 * without a valid orientation gets the identity; one without a position
 * rejects the whole list rather than drawing a route with a hole in it.
 */
export function normalizePoseList(value: unknown): RobotPose[] | undefined {
  const v = parseJson(value);
  if (!Array.isArray(v)) return undefined;
  const out: RobotPose[] = new Array<RobotPose>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (!isObject(item)) return undefined;
    const position = point3(item.position);
    if (!position) return undefined;
    out[i] = { position, orientation: quaternion(item.orientation) ?? { ...IDENTITY } };
  }
  return out;
}

/**
 * "nav_msgs/Path" → its poses with identity orientation. Undefined for a
 * malformed message; an empty list for a message without poses.
 */
export function pathFromRos(value: unknown): RobotPose[] | undefined {
  if (!isObject(value) || !Array.isArray(value.poses)) return undefined;
  const poses = value.poses as unknown[];
  const out: RobotPose[] = new Array<RobotPose>(poses.length);
  for (let i = 0; i < poses.length; i++) {
    const stamped = poses[i];
    const position = isObject(stamped) ? point3(isObject(stamped.pose) ? stamped.pose.position : undefined) : undefined;
    if (!position) return undefined;
    out[i] = { position, orientation: { ...IDENTITY } };
  }
  return out;
}

/** A copy of the list with every orientation set to the identity (saved paths). */
export function withIdentityOrientation(poses: readonly RobotPose[]): RobotPose[] {
  return poses.map((p) => ({ position: { ...p.position }, orientation: { ...IDENTITY } }));
}

/**
 * "sensor_msgs/LaserScan", also in the robot's HTTP reply shape (`angleMin`,
 * `angleMax`). The ranges array is kept as is, not copied: a 1440-beam scan
 * arrives many times a second.
 */
export function normalizeScan(value: unknown): LaserScan | undefined {
  const v = parseJson(value);
  if (!isObject(v)) return undefined;
  const angleMin = v.angle_min ?? v.angleMin;
  const angleMax = v.angle_max ?? v.angleMax;
  const inc = v.angle_increment ?? v.angleIncrement;
  const rMin = v.range_min ?? v.rangeMin;
  const rMax = v.range_max ?? v.rangeMax;
  if (!num(angleMin) || !num(angleMax) || !num(rMin) || !num(rMax)) return undefined;
  if (!Array.isArray(v.ranges)) return undefined;
  const ranges = v.ranges as (number | null)[];
  // Some services omit the increment; it follows from the span and the beam count.
  const angle_increment = num(inc) ? inc : ranges.length > 1 ? (angleMax - angleMin) / (ranges.length - 1) : 0;
  const out: LaserScan = { ...v, angle_min: angleMin, angle_max: angleMax, angle_increment, range_min: rMin, range_max: rMax, ranges };
  delete out.angleMin;
  delete out.angleMax;
  return out;
}
