/**
 * Window-event and EventBus plumbing of the robot cards. Kept apart from the
 * component so a card can drop a stale listener of its slot left by a card
 * that held the slot before.
 */
import { EventBus } from '@/core/eventBus';

type FrameHandler = (text: unknown) => void;

const slotListeners = new Map<number, EventListener>();

/** Listens to "onmessageWS" + slot, replacing any listener a card set on that slot before. */
export function listenSlot(slot: number, handler: FrameHandler): void {
  unlistenSlot(slot);
  const listener: EventListener = (event) => {
    const detail = (event as CustomEvent<{ data?: { data?: unknown } } | undefined>).detail;
    handler(detail?.data?.data);
  };
  slotListeners.set(slot, listener);
  window.addEventListener('onmessageWS' + slot, listener);
}

export function unlistenSlot(slot: number): void {
  const previous = slotListeners.get(slot);
  if (!previous) return;
  window.removeEventListener('onmessageWS' + slot, previous);
  slotListeners.delete(slot);
}

/**
 * Counts notifications pushed for one robot. The bus only removes all handlers
 * of a name at once, and the shell's badge listens to the same names, so a
 * card never calls `off`: on leaving it turns its handler inert instead.
 */
export function watchNotifications(code: string, onRecord: () => void): () => void {
  let target: (() => void) | undefined = onRecord;
  EventBus.on(code, () => target?.());
  return () => {
    target = undefined;
  };
}
