/**
 * Leaving a screen with unsaved edits asks first, whichever way it is left (the back arrow, the
 * phone's back key, a tab, a link): "放弃修改?" with "放弃" and "留在此页". Each screen says what
 * counts as unsaved for it. A session that ended (the way to "/login") is not held up.
 */
import { onBeforeRouteLeave } from 'vue-router';
import { confirmAction } from './confirm';

export const LEAVE_QUESTION = '放弃修改?';
export const LEAVE_ANSWERS = { leave: '放弃', stay: '留在此页' } as const;

/**
 * The widget kit's dialog closes itself on every popstate, and the router runs a back key's
 * guards while that event is still being handled: a question opened there would close at once,
 * unanswered. It waits for the event to end.
 */
const afterThisEvent = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Call in a routed screen's setup; `dirty` tells whether it holds edits that are not saved. */
export function useLeaveGuard(dirty: () => boolean): void {
  onBeforeRouteLeave(async (to) => {
    if (to.path === '/login' || !dirty()) return true;
    await afterThisEvent();
    return confirmAction(LEAVE_QUESTION, '', LEAVE_ANSWERS.leave, LEAVE_ANSWERS.stay);
  });
}
