/** Module `user`: the account and its token. */
import type { Action, Module } from 'vuex';
import { settings, tokenStorageKind } from '../settings';
import { readText, removeKey, writeText } from '../storage';
import type { RootState, UserState } from './types';
import { login } from './userLogin';

/** Company names searched in the server group, in this order; no hit gives "jv". */
const COMPANY_CODES: ReadonlyArray<readonly [string, string]> = [
  ['Velmora', 'jv'],
  ['Orvane', 'jxgw'],
  ['Telusa', 'fq'],
  ['Brimwell', 'vzk'],
];

/**
 * Returns the code of the first table entry whose name occurs in the text, with case respected.
 * "Telusa and Orvane" gives "jxgw" because Orvane is listed before Telusa.
 */
export function companyCode(serverGroup: unknown): string {
  if (typeof serverGroup !== 'string') return 'jv';
  for (const [name, code] of COMPANY_CODES) if (serverGroup.includes(name)) return code;
  return 'jv';
}

/**
 * Runs once for each store built. The token comes from the storage area chosen by
 * tokenStorageKind, the other stored values from localStorage; avatar and permissions start empty.
 */
function readUserState(): UserState {
  return {
    accessToken: readText(settings.tokenTableName, tokenStorageKind()),
    avatar: '',
    serverId: readText('serverId') ?? '',
    version: readText('version') ?? '',
    permissions: [],
    name: readText('name') ?? '',
    userId: readText('userId') ?? '',
    companyInfo: readText('companyInfo'),
  };
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const userModule: Module<UserState, RootState> = {
  namespaced: true,
  state: readUserState,
  getters: {
    accessToken: (s) => s.accessToken,
    username: (s) => s.name,
    serverId: (s) => s.serverId,
    avatar: (s) => s.avatar,
    version: (s) => s.version,
    permissions: (s) => s.permissions,
    userId: (s) => s.userId,
  },
  mutations: {
    setAccessToken(s, token: string | null | undefined) {
      s.accessToken = token ?? null;
      // A null token removes the key, because writing it would store the text "null", which would
      // read back as a token. Key name and storage kind must match those in readUserState, or the
      // token is lost on restart.
      if (token === null || token === undefined) removeKey(settings.tokenTableName, tokenStorageKind());
      else writeText(settings.tokenTableName, token, tokenStorageKind());
    },
    setServerId(s, v: unknown) {
      s.serverId = text(v);
      writeText('serverId', s.serverId);
    },
    setUsername(s, v: unknown) {
      s.name = text(v);
      writeText('name', s.name);
    },
    setUserId(s, v: unknown) {
      s.userId = text(v);
      writeText('userId', s.userId);
    },
    setAvatar(s, v: string) {
      // In memory only, so a new store starts with an empty avatar.
      s.avatar = v;
    },
    setVersion(s, v: string) {
      s.version = v;
    },
    setPermissions(s, v: string[]) {
      // Anything but a list becomes an empty list, so readers of the getter can use array methods
      // without a check.
      s.permissions = Array.isArray(v) ? v : [];
    },
    // Removes three stored keys and leaves the state as it is: the getters keep their values until
    // a commit changes them or a new store is built.
    removeEverything() {
      removeKey('serverId');
      removeKey('jvs');
      removeKey('deviceId');
    },
    setCompanyInfo(s, info: { serverGroup?: unknown } | null | undefined) {
      // Only the derived code is kept, not the info object. Null info or a missing group gives
      // "jv".
      s.companyInfo = companyCode(info?.serverGroup);
      writeText('companyInfo', s.companyInfo);
    },
  },
  actions: {
    setPermissions({ commit }, permissions: string[]) {
      commit('setPermissions', permissions);
    },
    login: login as unknown as Action<UserState, RootState>,
  },
};
