/** Module `position`: live records (unused by the screens, which keep their own). */
import type { Module } from 'vuex';
import type { PositionState, RootState } from './types';

/**
 * Keeps the latest value of each record in memory only: nothing is read from storage, so a new
 * store starts with four nulls.
 */
export const positionModule: Module<PositionState, RootState> = {
  namespaced: true,
  state: (): PositionState => ({ mapmetadata: null, robotPoseData: null, scanData: null, path: null }),
  getters: {
    mapmetadata: (s) => s.mapmetadata,
    robotPoseData: (s) => s.robotPoseData,
    scanData: (s) => s.scanData,
    path: (s) => s.path,
  },
  mutations: {
    setMapmetadata(s, v: unknown) {
      // Replaces the whole record and keeps the reference it was given, with no merge and no copy.
      s.mapmetadata = v;
    },
    setRobotPoseData(s, v: unknown) {
      s.robotPoseData = v;
    },
    setScanData(s, v: unknown) {
      s.scanData = v;
    },
    setPath(s, v: unknown) {
      s.path = v;
    },
  },
};
