/**
 * The store's typed front: what screens read and change, by name and type instead of the
 * modules' string keys. Every function goes through the modules' own mutations, so what is
 * stored, and under which key, stays exactly as before. Readers are plain functions over the
 * state: used in a `computed` or a template they stay reactive.
 */
import { liveRobot, type WorkingStatus } from '../liveRobot';
import { useAppStore, type AppStore } from './index';
import type { DeviceImg } from './types';

/** A robot as the list knows it, as much as choosing it needs. */
export type ChosenRobot = {
  deviceType: unknown;
  deviceCode: unknown;
  /** The robot's own address; given only when the app talks to it there. */
  extraNet?: string;
  index?: number | string;
  deviceId?: unknown;
};

export function createFront(store: AppStore) {
  const s = store.state;
  return {
    /* ---- the chosen robot ---- */
    deviceType: (): string | null => s.robot.deviceType,
    deviceCode: (): string | null => s.robot.deviceCode,
    /** "Alba-000": type and code joined, as robots are named to the services. */
    robotCode: (): string => store.getters['robot/deviceTypeAndCode'] as string,
    extraNet: (): string => s.robot.extraNet,
    robotIndex: (): string => s.robot.index,
    deviceId: (): string => s.robot.deviceId,
    /** What the chosen robot last reported of its work and its scanner (the live robot's, not stored). */
    workingStatus: (): WorkingStatus => liveRobot.workingStatus(),
    lidarAsleep: (): boolean => liveRobot.lidarAsleep(),
    deviceImages: (): DeviceImg[] => s.robot.deviceImgArr,
    /** How many robots the account has, and the models among them. */
    robotCount: (): number => s.robot.robotListLength,
    robotModels: (): string[] => s.robot.robotArr,
    /** The product line chosen on the products page. */
    robotMes: (): string => s.robot.robotMes,

    /** Makes `robot` the chosen one; its address, index and id only when given. */
    chooseRobot(robot: ChosenRobot): void {
      store.commit('robot/setDeviceType', robot.deviceType);
      store.commit('robot/setDeviceCode', robot.deviceCode);
      if (robot.extraNet !== undefined) store.commit('robot/setExtraNet', robot.extraNet);
      if (robot.index !== undefined) store.commit('robot/setIndex', String(robot.index));
      if (robot.deviceId !== undefined) store.commit('robot/setDeviceId', robot.deviceId);
    },
    setExtraNet: (v: string): void => store.commit('robot/setExtraNet', v),
    setDeviceType: (v: unknown): void => store.commit('robot/setDeviceType', v),
    setDeviceCode: (v: unknown): void => store.commit('robot/setDeviceCode', v),
    setDeviceId: (v: unknown): void => store.commit('robot/setDeviceId', v),
    setRobotIndex: (v: number | string): void => store.commit('robot/setIndex', String(v)),
    /** The account's robot list: its length and its models. */
    setRobotList(robots: unknown[]): void {
      store.commit('robot/setRobotListLength', robots.length);
      store.commit('robot/setRobotItem', robots);
    },
    /** Calls `fn` each time the account's robot list is set; the returned function ends that. */
    onRobotList: (fn: () => void): (() => void) =>
      store.subscribe((mutation) => {
        if (mutation.type === 'robot/setRobotListLength') fn();
      }),
    addDeviceImage: (img: DeviceImg): void => store.commit('robot/setDeviceImg', img),
    setRobotMes: (v: string): void => store.commit('robot/setRobotMes', v),
    /** Hands pushed notification records to the robots they name. */
    pushNotifications: (records: unknown[]): void => store.commit('robot/setNotifyMes', records),

    /* ---- the map ---- */
    mapId: (): string => s.map.mapId,
    mapDetail: (): Record<string, unknown> | null => s.map.mapDetail,
    /** The file name of the map being edited. */
    mapName: (): string => s.map.currntMapName,
    setMapId: (v: unknown): void => store.commit('map/setMapId', v),
    setMapDetail: (v: Record<string, unknown> | null): void => store.commit('map/setMapDetail', v),
    setMapName: (v: unknown): void => store.commit('map/setCurrentMapName', v),
    setMapping: (v: unknown): void => store.commit('map/setMapping', v),

    /* ---- the account ---- */
    userId: (): string => s.user.userId,
    username: (): string => s.user.name,
    serverId: (): string => s.user.serverId,
    accessToken: (): string | null => s.user.accessToken,
    permissions: (): string[] => s.user.permissions,
    /** The company code of the account's server group, null when none is stored. */
    companyCode: (): string | null => s.user.companyInfo,
    setUsername: (v: unknown): void => store.commit('user/setUsername', v),
    setUserId: (v: unknown): void => store.commit('user/setUserId', v),
    setServerId: (v: unknown): void => store.commit('user/setServerId', v),
    setAccessToken: (v: string | null | undefined): void => store.commit('user/setAccessToken', v),
    setCompanyInfo: (v: { serverGroup?: unknown } | null | undefined): void => store.commit('user/setCompanyInfo', v),
    setPermissions: (v: string[]): Promise<unknown> => store.dispatch('user/setPermissions', v),
    forgetServer: (): void => store.commit('user/removeEverything'),
    /** Signs in; true when the account's session was set up. */
    login: async (username: string, password: string): Promise<boolean> => (await store.dispatch('user/login', { username, password })) === true,

    /* ---- notifications ---- */
    /** Unread notifications of one robot for this user; undefined when the reply failed. */
    unreadCount: (robotCode: string): Promise<number | undefined> =>
      store.dispatch('notify/getRobotNotifyMes', { appUserId: s.user.userId, robotCode }) as Promise<number | undefined>,
    setUnreadCount: (robotCode: string, counts: number): void => store.commit('notify/setRobotNotifyMes', { robotCode, counts }),

    /* ---- the loading overlay and the network ---- */
    loading: (): boolean => s.global.loading,
    loadingText: (): string => s.global.mes,
    showLoading: (): void => store.commit('global/showLoading'),
    hideLoading: (): void => store.commit('global/hideLoading'),
    setLoadingText: (v: string): void => store.commit('global/changeMes', v),
    networkUp: (): boolean => s.global.newWorkState,
    setNetworkUp: (v: boolean): void => store.commit('global/changeNetWorkState', v),
  };
}

export type AppFront = ReturnType<typeof createFront>;

/** The front of the store injected into the app (the shared one outside an app). Call in setup. */
export function useFront(): AppFront {
  return createFront(useAppStore());
}
