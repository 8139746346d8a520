/**
 * Notification-bus plumbing of the robot cards' unread counts, kept apart from the component so
 * that the cards of every visit of the list share one bus handler per robot.
 */
import { RobotEvents } from '@/core/eventBus';

// One bus handler per robot code, shared by every card of that code: cards come
// and go with each visit of the list, the handler stays and calls the live ones.
const cardsByCode = new Map<string, Set<() => void>>();
const busHandlers = new Map<string, () => void>();

function subscribe(code: string): void {
  const handler = busHandlers.get(code);
  if (handler && !RobotEvents.has(code, handler)) RobotEvents.on(code, handler);
}

/** Counts notifications pushed for one robot; the returned function ends it. */
export function watchNotifications(code: string, onRecord: () => void): () => void {
  let cards = cardsByCode.get(code);
  if (!cards) {
    cards = new Set();
    cardsByCode.set(code, cards);
  }
  cards.add(onRecord);
  if (!busHandlers.has(code)) {
    busHandlers.set(code, () => {
      for (const card of [...(cardsByCode.get(code) ?? [])]) card();
    });
  }
  subscribe(code);
  const own = cards;
  return () => {
    own.delete(onRecord);
  };
}

/**
 * Whoever drops every handler of a code by name (`RobotEvents.off(code)`) drops the cards'
 * too: put them back.
 */
export function restoreNotificationWatch(): void {
  for (const [code, cards] of cardsByCode) if (cards.size > 0) subscribe(code);
}
