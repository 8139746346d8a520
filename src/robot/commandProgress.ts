/**
 * The stages of a command to a robot, shown on the button or card that sent it: sent, accepted by
 * the robot (its reply), carried out (its device-info frames show the new state), or not carried
 * out within `DONE_WITHIN_MS`. While a command is under way a second one from the same place sends
 * nothing.
 */
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { DeviceInfoMessage } from '@/net/deviceInfo';

export type RobotCommand = 'start' | 'pause' | 'continue' | 'cancel' | 'charge' | 'wake';
export type CommandStage = 'sent' | 'accepted' | 'done' | 'late' | 'refused';

export const DONE_WITHIN_MS = 15_000;
/** How long the final word stays on the button before it shows its own label again. */
export const FINAL_SHOWN_MS = 3000;

const NAMES: Record<RobotCommand, string> = {
  start: '开始',
  pause: '暂停',
  continue: '继续',
  cancel: '取消',
  charge: '回充',
  wake: '唤醒',
};

/** Whether the robot's record shows the command carried out. */
export function carriedOut(command: RobotCommand, info: DeviceInfoMessage): boolean {
  switch (command) {
    case 'start':
    case 'continue':
      return info.workingOperationStatus === 1;
    case 'pause':
      return info.workingOperationStatus === 2;
    case 'cancel':
      return info.workingOperationStatus === 0;
    case 'charge':
      return info.workingOperationStatus === 3 || info.charging;
    case 'wake':
      return !info.lidarStatue;
  }
}

/** The robot's state in a few words, for "not carried out" and the safety prompts. */
export function robotStateText(info: DeviceInfoMessage): string {
  if (!info.status) return '离线';
  if (info.lidarStatue) return '休眠中';
  if (info.stop) return '急停被摁下';
  if (info.charging) return '充电中';
  return ({ 0: '空闲', 1: '消毒中', 2: '已暂停', 3: '回充中' } as const)[info.workingOperationStatus];
}

export interface CommandState {
  command: RobotCommand;
  stage: CommandStage;
  /** The robot's state when the command was not carried out in time. */
  reported?: string;
}

/** The text of a stage, e.g. "暂停:已发送", "暂停:15秒内未执行(机器人:消毒中)". */
export function stageText(s: CommandState): string {
  const name = NAMES[s.command];
  switch (s.stage) {
    case 'sent':
      return `${name}:已发送`;
    case 'accepted':
      return `${name}:机器人已接受,等待执行`;
    case 'done':
      return `${name}:已执行`;
    case 'refused':
      return `${name}:机器人未接受`;
    case 'late':
      return `${name}:${DONE_WITHIN_MS / 1000}秒内未执行${s.reported ? `(机器人:${s.reported})` : ''}`;
  }
}

export interface CommandTracker {
  /** The command under way or its final word; undefined when idle. */
  readonly state: ShallowRef<CommandState | undefined>;
  /** Whether a command is under way (sent or accepted). */
  busy(): boolean;
  /**
   * Sends `command` with `send` unless one is under way. `send` resolves true when the robot
   * accepted it, false when it refused, undefined when the call ended without a reply (the request
   * layer has said why). Resolves whether it was sent.
   */
  run(command: RobotCommand, send: () => Promise<boolean | undefined>): Promise<boolean>;
  /** Every device-info record of the robot. */
  observe(info: DeviceInfoMessage): void;
  dispose(): void;
}

export function createCommandTracker(options: { doneWithinMs?: number; finalShownMs?: number } = {}): CommandTracker {
  const doneWithin = options.doneWithinMs ?? DONE_WITHIN_MS;
  const finalShown = options.finalShownMs ?? FINAL_SHOWN_MS;
  const state = shallowRef<CommandState | undefined>();
  let last: DeviceInfoMessage | undefined;
  let lateTimer: ReturnType<typeof setTimeout> | undefined;
  let clearTimer: ReturnType<typeof setTimeout> | undefined;
  let run = 0;

  function stopTimers(): void {
    if (lateTimer !== undefined) clearTimeout(lateTimer);
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    lateTimer = clearTimer = undefined;
  }

  function finish(next: CommandState | undefined): void {
    stopTimers();
    state.value = next;
    if (next) clearTimer = setTimeout(() => (state.value = undefined), finalShown);
  }

  const busy = (): boolean => state.value?.stage === 'sent' || state.value?.stage === 'accepted';

  return {
    state,
    busy,
    async run(command, send) {
      if (busy()) return false;
      stopTimers();
      const mine = ++run;
      state.value = { command, stage: 'sent' };
      lateTimer = setTimeout(() => {
        if (mine === run && busy()) finish({ command, stage: 'late', reported: last ? robotStateText(last) : undefined });
      }, doneWithin);
      let accepted: boolean | undefined;
      try {
        accepted = await send();
      } catch (e) {
        console.error('command failed', e);
        accepted = undefined;
      }
      if (mine !== run || !busy()) return true;
      if (accepted === undefined) finish(undefined);
      else if (!accepted) finish({ command, stage: 'refused' });
      // The robot may have moved before its reply came; robots repeat an unchanged state only as
      // the same frame, so waiting for another one could wait in vain.
      else if (last && carriedOut(command, last)) finish({ command, stage: 'done' });
      else state.value = { command, stage: 'accepted' };
      return true;
    },
    observe(info) {
      last = info;
      const s = state.value;
      // Before the reply a frame only counts when the reply comes (above).
      if (s?.stage === 'accepted' && carriedOut(s.command, info)) finish({ command: s.command, stage: 'done' });
    },
    dispose() {
      run++;
      stopTimers();
      state.value = undefined;
    },
  };
}

/** A tracker that ends with the scope (the component) that made it. */
export function useCommandTracker(): CommandTracker {
  const tracker = createCommandTracker();
  if (getCurrentScope()) onScopeDispose(() => tracker.dispose());
  return tracker;
}
