/**
 * The running task's controls, sent alike from the robot home and from a list card: pause (2),
 * continue (3) and cancel (4), each tracked as its command and ending with its own success text.
 */
import { api } from '@/net/api';
import type { CommandTexts, ScreenCalls } from '@/net/screenCalls';
import type { CommandTracker, RobotCommand } from './commandProgress';

export const NAV_CONTROLS = {
  2: { command: 'pause', ok: '已暂停' },
  3: { command: 'continue', ok: '继续工作中' },
  4: { command: 'cancel', ok: '已取消' },
} as const satisfies Record<number, { command: RobotCommand; ok: string }>;

export type NavOperation = keyof typeof NAV_CONTROLS;

export interface NavControlOptions {
  /** A card's own robot instead of the chosen one. */
  robot?: string;
  /** What a refusal says, as `command()` takes it; default the robot's own message. */
  refused?: CommandTexts['refused'];
}

/** Sends `operation` through `tracker` with its toast; nothing while another command is under way. */
export function sendNavControl(
  calls: ScreenCalls,
  tracker: CommandTracker,
  operation: NavOperation,
  options: NavControlOptions = {},
): Promise<boolean> {
  const { command, ok } = NAV_CONTROLS[operation];
  const params = { query: { operation, id: '' }, ...(options.robot !== undefined ? { robot: options.robot } : {}) };
  return tracker.run(command, () => calls.command(api.robotTaskNavControl, params, { ok, refused: options.refused }));
}
