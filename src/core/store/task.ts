/** Module `task`: a task id (kept for completeness; the task screens hold their own ids). */
import type { Module } from 'vuex';
import { readText, writeText } from '../storage';
import type { RootState, TaskState } from './types';

export const taskModule: Module<TaskState, RootState> = {
  namespaced: true,
  state: (): TaskState => ({ taskId: readText('taskId') ?? '' }),
  getters: { taskId: (s) => s.taskId },
  mutations: {
    setTaskId(s, v: unknown) {
      s.taskId = v === null || v === undefined ? '' : String(v);
      writeText('taskId', s.taskId);
    },
  },
  actions: {
    setTaskId({ commit }, v: string) {
      commit('setTaskId', v);
    },
  },
};
