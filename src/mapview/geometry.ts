/**
 * Transforms between map pixels (origin top-left, y down) and world
 * coordinates (metres, y up), the robot's screen position and heading, and the
 * map stage used to convert stored geometry. No DOM here.
 */
import type { MapMetadata, NamedPoint, PixelPoint, Point2, Point3, Quaternion, RobotPose } from './types';

/** Name given to a point that carries none. */
export const NO_NAME = '空';

/** Map pixel → world point (z is always 0). */
export function globalToRos(pixel: Point2, meta: MapMetadata): Point3 {
  return {
    x: pixel.x * meta.resolution + meta.originX,
    y: (meta.height - pixel.y) * meta.resolution + meta.originY,
    z: 0,
  };
}

/** World point → map pixel, keeping the point's name ("空" when it has none). */
export function rosToGlobal(point: NamedPoint, meta: MapMetadata): PixelPoint {
  return {
    x: (point.x - meta.originX) / meta.resolution,
    y: meta.height - (point.y - meta.originY) / meta.resolution,
    name: point.name ?? NO_NAME,
  };
}

/** Heading in radians, counter-clockwise from world +x. */
export function yawOf(q: Quaternion): number {
  return Math.atan2(2 * (q.w * q.z + q.x * q.y), 1 - 2 * (q.y * q.y + q.z * q.z));
}

export function robotCenterPointX(meta: MapMetadata, pose: RobotPose): number {
  return (pose.position.x - meta.originX) / meta.resolution;
}

export function robotCenterPointY(meta: MapMetadata, pose: RobotPose): number {
  return meta.height - (pose.position.y - meta.originY) / meta.resolution;
}

/** The marker's clockwise screen rotation in degrees: 90 facing +x, 0 facing +y. */
export function robotCenterPointW(pose: RobotPose): number {
  return 90 - (yawOf(pose.orientation) * 180) / Math.PI;
}

export interface RobotCenter {
  x: number;
  y: number;
  /** marker rotation, degrees clockwise */
  w: number;
}

export function robotCenterPoint(meta: MapMetadata, pose: RobotPose): RobotCenter {
  return { x: robotCenterPointX(meta, pose), y: robotCenterPointY(meta, pose), w: robotCenterPointW(pose) };
}

/** Where an element goes: its left and top edge in the map surface and its rotation about its centre. */
export interface Placement {
  left: number;
  top: number;
  rotate: number;
}

/** The 16 × 25 marker: 10 px left of and 15 px above the robot's pixel. */
export function markerPlacement(c: RobotCenter): Placement {
  return { left: c.x - 10, top: c.y - 15, rotate: c.w };
}

export const SCAN_SIZE = 600;

/** The scan canvas is centred on the robot and turned by −yaw. */
export function scanPlacement(c: RobotCenter): Placement {
  return { left: c.x - SCAN_SIZE / 2, top: c.y - SCAN_SIZE / 2, rotate: c.w - 90 };
}

/**
 * The map stage: a transform only (nothing is drawn on it), set up from the
 * map detail and the loaded picture's height. Scale 1 / resolution on both
 * axes, offset (−originX / resolution, H + originY / resolution).
 */
export class MapStage {
  readonly scaleX: number;
  readonly scaleY: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly meta: MapMetadata;

  constructor(meta: MapMetadata) {
    this.meta = { ...meta };
    this.scaleX = 1 / meta.resolution;
    this.scaleY = 1 / meta.resolution;
    this.offsetX = -meta.originX / meta.resolution;
    this.offsetY = meta.height + meta.originY / meta.resolution;
  }

  globalToRos(pixel: Point2): Point3 {
    return { x: (pixel.x - this.offsetX) / this.scaleX, y: (this.offsetY - pixel.y) / this.scaleY, z: 0 };
  }

  rosToGlobal(point: NamedPoint): PixelPoint {
    return { x: point.x * this.scaleX + this.offsetX, y: this.offsetY - point.y * this.scaleY, name: point.name ?? NO_NAME };
  }
}

/** The current time in milliseconds. */
export function now(): number {
  return Date.now();
}
