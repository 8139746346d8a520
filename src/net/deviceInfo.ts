/**
 * The device-info record and its one parser. Every device-info frame, whichever
 * socket brought it (a robot card's slot or the robot home's socket), is read
 * here into a complete record with one set of rules; screens read the record
 * and never the frame.
 */
import { isObject, parseJson } from '@/core/parse';
import type { DeviceInfoMessage, WorkingStatus } from '@/core/liveRobot';

// The record is the live robot's type (core reads it too); it is read from frames only here.
export type { DeviceFlags, DeviceInfoMessage, WorkingStatus } from '@/core/liveRobot';

const DUAL_FLAGS = ['charging', 'stop', 'collision', 'sprayWarning', 'status'] as const;

/** A robot card's state before its first message: offline, full battery, idle. */
export function defaultDeviceInfo(): DeviceInfoMessage {
  return {
    deviceTypeCode: '',
    idle: true,
    sprayWarning: false,
    stop: false,
    collision: false,
    charging: false,
    battery: 100,
    workingOperationStatus: 0,
    status: false,
    lidarStatue: false,
    either: { charging: false, stop: false, collision: false, sprayWarning: false, status: false },
  };
}

/** true/false, 1/0 and their texts; anything else is no reading. */
function toFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === 'true') return true;
  if (value === false || value === 0 || value === 'false') return false;
  return undefined;
}

/** A finite number, also from its text ("42.5"). */
function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * The battery field: a percentage that can be shown, or undefined when there is none. A figure
 * outside 0..100 is no reading at all (123456789 is not a full battery): it shows as unknown.
 */
export function parseBattery(value: unknown): number | undefined {
  const n = toNumber(value);
  if (n === undefined || n < 0 || n > 100) return undefined;
  return Math.round(n);
}

/** Working states the screens know; anything else counts as idle. */
export function parseWorkingStatus(value: unknown): WorkingStatus {
  const n = toNumber(value);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

/**
 * A device-info frame (JSON text or decoded) → the complete record, or
 * undefined for anything that is not a JSON object ("ping", broken text, a
 * list). A missing or unreadable field takes the card default; the battery
 * has no default here (see `battery`).
 */
export function parseDeviceInfo(value: unknown): DeviceInfoMessage | undefined {
  const o = parseJson(value);
  if (!isObject(o)) return undefined;
  // Written out flag by flag: 150 cards at 5 Hz send 750 frames a second.
  const charging = toFlag(o.charging) ?? false;
  const stop = toFlag(o.stop) ?? false;
  const collision = toFlag(o.collision) ?? false;
  const sprayWarning = toFlag(o.sprayWarning) ?? false;
  const status = toFlag(o.status) ?? false;
  return {
    deviceTypeCode: typeof o.deviceTypeCode === 'string' ? o.deviceTypeCode : '',
    workingOperationStatus: parseWorkingStatus(o.workingOperationStatus),
    lidarStatue: toFlag(o.lidarStatue) ?? false,
    battery: parseBattery(o.battery),
    idle: toFlag(o.idle) ?? true,
    charging,
    stop,
    collision,
    sprayWarning,
    status,
    either: {
      charging: charging || toFlag(o.isCharging) === true,
      stop: stop || toFlag(o.isStop) === true,
      collision: collision || toFlag(o.isCollision) === true,
      sprayWarning: sprayWarning || toFlag(o.isSprayWarning) === true,
      status: status || toFlag(o.isStatus) === true,
    },
  };
}

/** Equal records need no re-render; robots repeat their state several times a second. */
export function sameDeviceInfo(a: DeviceInfoMessage, b: DeviceInfoMessage): boolean {
  return (
    a.deviceTypeCode === b.deviceTypeCode &&
    a.workingOperationStatus === b.workingOperationStatus &&
    a.lidarStatue === b.lidarStatue &&
    a.battery === b.battery &&
    a.idle === b.idle &&
    DUAL_FLAGS.every((k) => a[k] === b[k] && a.either[k] === b.either[k])
  );
}
