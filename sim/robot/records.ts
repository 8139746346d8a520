/** Records the robot service keeps, in the shapes its endpoints list them. */

export interface MapRecord {
  id: string;
  name: string;
  resolution: number;
  originX: number;
  originY: number;
  width: number;
  height: number;
  createTime: string;
  mapType: number;
}

export interface PointRecord {
  id: string;
  name: string;
  locationCode: string;
  locationInfo: string;
  type: number;
  mapId: string;
  devId: string;
  recalibration: boolean;
  robotWorldPosition: { positionX: number; positionY: number; positionZ: number; theta: number };
}

export interface Pose3 {
  position: { x: number; y: number; z: number };
  orientation: { x: number; y: number; z: number; w: number };
}

export interface RouteRecord {
  id: string;
  mapId: string;
  locationCode: string;
  locationInfo: string;
  /** "0" marks the default route. */
  isDefault: string;
  /** JSON text of a pose list. */
  positions: string;
  createTime: string;
}

export interface ZoneRecord {
  id: string;
  mapId: string;
  name: string;
  /** JSON text of four corners {x, y, z}. */
  positions: string;
  type: number;
  createTime: string;
}

export interface TaskPoint {
  robotLocationId: string;
  locationCode: string;
  locationInfo: string;
  disinfectTime: number;
  spray: boolean;
  ulray: boolean;
  xt: boolean;
  waitTime: number;
}

export interface TaskRoute {
  id: string;
  spray: boolean;
  ulray: boolean;
  xt: boolean;
  video: boolean;
  routeName: string;
}

export interface TaskRecord {
  id: string;
  name: string;
  type: number;
  loops: number;
  executableStartTime: string;
  executableEndTime: string;
  fixedTime: boolean;
  weekdays: string;
  startTime: string;
  disinfectPointVos: TaskPoint[];
  disinfectRouteVo: TaskRoute | null;
  defaultTask: boolean;
  mapId: string;
  [extra: string]: unknown;
}

export interface TaskRunRecord {
  id: string;
  deviceType: string;
  deviceCode: string;
  taskName: string;
  /** the target point's text */
  robotLocation: string;
  startTime: string;
  endTime: string;
  /** metres */
  mileage: number;
  /** seconds */
  timeConsume: number;
  /** outcome code: 1 success, 4088 cancelled by hand, 4080 emergency stop, ... */
  status: number;
  videoPath?: string;
  createTime: string;
}

export interface ChargingRecord {
  id: string;
  deviceType: string;
  deviceCode: string;
  /** 0 manual, 1 automatic, 2 finished */
  type: number;
  type_dictText: string;
  startTime: string;
  /** "0" failed, "1" succeeded */
  status: string;
  conditionType_dictText: string;
  percentage: number;
  createTime: string;
}

export interface SwitchRecord {
  id: string;
  deviceType: string;
  deviceCode: string;
  /** 0 off, 1 on */
  action: number;
  /** 0 low battery, 1 manual, 2 automatic, 3 remote */
  type: number;
  startTime: string;
  percentage: number;
  createTime: string;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in local time, as the services format times. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function yawPose(x: number, y: number, theta = 0): Pose3 {
  return { position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: Math.sin(theta / 2), w: Math.cos(theta / 2) } };
}
