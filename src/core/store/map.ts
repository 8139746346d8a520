/** Module `map`: the robot's current map. */
import type { Module } from 'vuex';
import { readJson, readText, writeJson, writeText } from '../storage';
import type { MapState, RootState } from './types';

/**
 * Gives the stored map only if it parsed to a plain object; lists need their own check because
 * typeof reports them as objects too.
 */
function readMapDetail(): Record<string, unknown> | null {
  const v = readJson<unknown>('mapDetail');
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Vuex calls this for each store it builds, so the state reflects storage at that moment.
 */
function readMapState(): MapState {
  return {
    mapId: readText('mapId') ?? '',
    mapping: readJson<unknown>('mapping') ?? null,
    currntMapName: readText('currntMapName') ?? '',
    mapDetail: readMapDetail(),
  };
}

/**
 * Turns null and undefined into an empty string, so that they are not stored as the words "null"
 * or "undefined".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const mapModule: Module<MapState, RootState> = {
  namespaced: true,
  state: readMapState,
  getters: {
    mapId: (s) => s.mapId,
    mapping: (s) => s.mapping,
    mapDetail: (s) => s.mapDetail,
  },
  mutations: {
    setMapId(s, v: unknown) {
      s.mapId = text(v);
      writeText('mapId', s.mapId);
    },
    setMapping(s, v: unknown) {
      s.mapping = v;
      // For a boolean the plain text is also valid JSON: true is written as "true" and readJson
      // gives back true.
      writeText('mapping', String(v));
    },
    setCurrentMapName(s, v: unknown) {
      s.currntMapName = text(v);
      writeText('currntMapName', s.currntMapName);
    },
    setMapDetail(s, v: Record<string, unknown> | null) {
      s.mapDetail = v ?? null;
      // Clearing with null stores the JSON text "null", which reads back as null.
      writeJson('mapDetail', s.mapDetail);
    },
  },
  actions: {
    setMapId({ commit }, v: string) {
      commit('setMapId', v);
    },
    setMapping({ commit }, v: unknown) {
      commit('setMapping', v);
    },
  },
};
