/** Module `robot`: the chosen robot and facts about the account's robot list. */
import type { Module } from 'vuex';
import { RobotEvents, type RobotNotification } from '../eventBus';
import { readJson, readText, writeJson, writeText } from '../storage';
import type { DeviceImg, RobotState, RootState } from './types';

/**
 * Anything stored that is not an array gives an empty list, and entries that are not objects are
 * dropped, so `setDeviceImg` has an array to push onto.
 */
function readDeviceImgs(): DeviceImg[] {
  const list = readJson<unknown>('deviceImgArr');
  if (!Array.isArray(list)) return [];
  return list
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ deviceId: String(x.deviceId ?? ''), imgSrc: String(x.imgSrc ?? '') }));
}

function readRobotArr(): string[] {
  const list = readJson<unknown>('robotArr');
  return Array.isArray(list) ? list.map((x) => String(x)) : [];
}

/**
 * Vuex calls this for every store it builds, so each one reads storage afresh. `deviceType` and
 * `deviceCode` stay null when nothing is stored; the other text fields fall back to ''.
 */
function readRobotState(): RobotState {
  // A missing key reads as null and `Number(null)` is 0; text such as "abc" gives NaN, which the
  // finite check below turns into 0.
  const length = Number(readText('robotLength'));
  return {
    extraNet: readText('extraNet') ?? '',
    deviceType: readText('deviceType'),
    deviceCode: readText('deviceCode'),
    deviceId: readText('deviceId') ?? '',
    robotListLength: Number.isFinite(length) ? length : 0,
    robotArr: readRobotArr(),
    robotMes: readText('robotMes') ?? '',
    index: readText('index') ?? '',
    deviceImgArr: readDeviceImgs(),
  };
}

/** Distinct `deviceType` values in order of first appearance. */
export function distinctModels(records: unknown): string[] {
  if (!Array.isArray(records)) return [];
  const seen: string[] = [];
  for (const r of records) {
    const t = r && typeof r === 'object' ? (r as Record<string, unknown>).deviceType : undefined;
    // Without this skip, `String` would list a record that has no model as "undefined" or "null".
    if (t === undefined || t === null) continue;
    const code = String(t);
    if (!seen.includes(code)) seen.push(code);
  }
  return seen;
}

/**
 * Only null and undefined become ''; 0 and false are kept as "0" and "false". State therefore
 * holds the same text that storage gives back after a restart.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const robotModule: Module<RobotState, RootState> = {
  namespaced: true,
  state: readRobotState,
  getters: {
    extraNet: (s) => s.extraNet,
    deviceType: (s) => s.deviceType,
    deviceCode: (s) => s.deviceCode,
    // With no robot chosen this gives "-", not an empty string.
    deviceTypeAndCode: (s) => `${s.deviceType ?? ''}-${s.deviceCode ?? ''}`,
    robotMes: (s) => s.robotMes,
    index: (s) => s.index,
    deviceId: (s) => s.deviceId,
    getDeviceImgArr: (s) => s.deviceImgArr,
  },
  mutations: {
    setDeviceId(s, v: unknown) {
      s.deviceId = text(v);
      writeText('deviceId', s.deviceId);
    },
    // Clearing with null stores '', so after any commit the type is text and no longer null, also
    // in the next store.
    setDeviceType(s, v: unknown) {
      s.deviceType = text(v);
      writeText('deviceType', s.deviceType);
    },
    setDeviceCode(s, v: unknown) {
      s.deviceCode = text(v);
      writeText('deviceCode', s.deviceCode);
    },
    setExtraNet(s, v: unknown) {
      s.extraNet = text(v);
      writeText('extraNet', s.extraNet);
    },
    setIndex(s, v: unknown) {
      s.index = text(v);
      writeText('index', s.index);
    },
    setRobotMes(s, v: unknown) {
      s.robotMes = text(v);
      writeText('robotMes', s.robotMes);
    },
    // The key is `robotLength`, the one `readRobotState` reads. The front's `onRobotList` listens
    // for this mutation, and `setRobotList` commits it before `setRobotItem`, so listeners run
    // while `robotArr` still holds the previous models.
    setRobotListLength(s, n: number) {
      const v = Number(n);
      s.robotListLength = Number.isFinite(v) ? v : 0;
      writeText('robotLength', s.robotListLength);
    },
    setRobotItem(s, records: unknown) {
      s.robotArr = distinctModels(records);
      writeJson('robotArr', s.robotArr);
    },
    // Appends without looking for an entry of the same robot, so a search by `deviceId` finds the
    // oldest one. The whole list is written again each time.
    setDeviceImg(s, item: DeviceImg) {
      s.deviceImgArr.push({ deviceId: text(item?.deviceId), imgSrc: text(item?.imgSrc) });
      writeJson('deviceImgArr', s.deviceImgArr);
    },
    // Changes neither state nor storage: each record goes out on `RobotEvents` under its own robot
    // code, and records without a non-empty text code are skipped.
    setNotifyMes(_s, records: unknown) {
      if (!Array.isArray(records)) return;
      for (const r of records) {
        const code = r && typeof r === 'object' ? (r as Record<string, unknown>).robotCode : undefined;
        if (typeof code === 'string' && code) RobotEvents.emit(code, r as RobotNotification);
      }
    },
  },
  actions: {
    // The actions add nothing to the mutations except that dispatching returns a promise.
    setDeviceType({ commit }, v: string) {
      commit('setDeviceType', v);
    },
    setDeviceCode({ commit }, v: string) {
      commit('setDeviceCode', v);
    },
    setExtraNet({ commit }, v: string) {
      commit('setExtraNet', v);
    },
  },
};
