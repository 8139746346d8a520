/** State shapes of the store modules. */
export interface GlobalState {
  loading: boolean;
  mes: string;
  newWorkState: boolean;
}

export interface UserState {
  accessToken: string | null;
  avatar: string;
  serverId: string;
  version: string;
  permissions: string[];
  name: string;
  /**
   * Kept as text: at sign-in a numeric id such as 42 becomes '42', and a missing one ''.
   */
  userId: string;
  companyInfo: string | null;
}

export interface DeviceImg {
  deviceId: string;
  imgSrc: string;
}

export interface RobotState {
  extraNet: string;
  deviceType: string | null;
  deviceCode: string | null;
  deviceId: string;
  robotListLength: number;
  robotArr: string[];
  robotMes: string;
  index: string;
  deviceImgArr: DeviceImg[];
}

export interface MapState {
  mapId: string;
  mapping: unknown;
  currntMapName: string;
  mapDetail: Record<string, unknown> | null;
}

export interface TaskState {
  /**
   * Empty when no task is set: the mutation turns null and undefined into '' before storing, so
   * readers need no null check.
   */
  taskId: string;
}

/** Unread notification counts keyed by joined robot code. */
export type NotifyState = Record<string, number>;

export interface PositionState {
  mapmetadata: unknown;
  robotPoseData: unknown;
  scanData: unknown;
  path: unknown;
}

/**
 * Admits only an object without keys, so giving the module real state means changing this type
 * first.
 */
export type WisdomState = Record<string, never>;

/**
 * Vuex nests each module's state under its registered name, so these keys must match those names.
 */
export interface RootState {
  global: GlobalState;
  user: UserState;
  robot: RobotState;
  map: MapState;
  task: TaskState;
  notify: NotifyState;
  position: PositionState;
  wisdom: WisdomState;
}
