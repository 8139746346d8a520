/*
 * Checks that raw notifications are normalized and that just those with readStatus 0, as number or
 * text, reach the comma-ended id list.
 */
import { describe, expect, it } from 'vitest';
import { isUnread, normalizeNotifications, unreadIds } from './notifications';

describe('notifications', () => {
  it.each([
    [[{ id: 7, readStatus: 0 }, { id: 8, readStatus: 1 }, { id: 9, readStatus: '0' }], '7,9,'],
    [[{ id: 7, readStatus: 2 }, { id: 8, readStatus: 1 }], ''],
    [[], ''],
  ])('%j marks %j', (list, ids) => {
    expect(unreadIds(normalizeNotifications(list))).toBe(ids);
  });

  it('keeps the service order and drops what cannot be marked', () => {
    // null and the entry without an id are skipped; 'a' has no readStatus, so it gets 1 and counts
    // as read.
    const list = normalizeNotifications([{ id: 'b', readStatus: 2, notifyReason: 'x' }, null, { readStatus: 0 }, { id: 'a', createTime: '2026-12-01 10:00:00' }]);
    expect(list.map((n) => [n.id, isUnread(n)])).toEqual([
      ['b', false],
      ['a', false],
    ]);
    expect(list[1]).toEqual({ id: 'a', createTime: '2026-12-01 10:00:00', notifyReason: '', readStatus: 1 });
    expect(normalizeNotifications({ records: [] })).toEqual([]);
  });
});
