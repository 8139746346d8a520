import { describe, expect, it } from 'vitest';
import { displayName, listComplete, mergePage, normalizePage, switchTo, type MapEntry } from './mapList';

const m = (id: string, isDefault: '0' | '1' = '1'): MapEntry => ({ id, name: `${id}.png`, isDefault });
const current = { id: 'c', name: 'c.png' };

describe('listing pages', () => {
  it.each([
    // the current map on a later page: made from mapDetail first, not listed again when it comes
    [[], [m('a'), m('b'), m('d')], ['c', 'a', 'b', 'd']],
    [[m('c', '0'), m('a'), m('b'), m('d')], [m('e'), m('c', '0'), m('f')], ['c', 'a', 'b', 'd', 'e', 'f']],
    // on the first page: moved to the front of it
    [[], [m('a'), m('c', '0'), m('b')], ['c', 'a', 'b']],
    // a page shifted by a delete repeats a listed map: it is left out
    [[m('c', '0'), m('a'), m('b')], [m('b'), m('d')], ['c', 'a', 'b', 'd']],
  ])('%j + page %j → %j', (list, page, ids) => {
    const out = mergePage(list, page, current);
    expect(out.map((e) => e.id)).toEqual(ids);
    expect(out[0]!.isDefault).toBe('0');
  });

  it('lists the page as it is without a current map', () => {
    expect(mergePage([], [m('a'), m('b')], undefined).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it.each([
    [{ records: [{ id: 1, name: 'a.png', isDefault: '0' }, { name: 'no id' }, null], total: '4' }, 0, ['1'], 4],
    // without total the list ends with what it has
    [{ records: [{ id: 'x', name: 'x.png' }] }, 3, ['x'], 4],
    [{ total: 7 }, 0, [], 7],
    [null, 2, [], 2],
  ])('reads the page %j', (result, listed, ids, total) => {
    const page = normalizePage(result, listed);
    expect(page.records.map((r) => r.id)).toEqual(ids);
    expect(page.total).toBe(total);
    expect(listComplete(listed + page.records.length, page.total)).toBe(listed + ids.length >= total);
  });
});

describe('map entries', () => {
  it.each([
    ['hall_1f.png', 'hall_1f'],
    ['hall_1f', 'hall_1f'],
    ['a.png.png', 'a.png'],
    ['', ''],
  ])('shows %s as %s', (name, shown) => expect(displayName(name)).toBe(shown));

  it('switching moves the badge and the chosen map to the top', () => {
    const out = switchTo([m('c', '0'), m('a'), m('b')], 'b');
    expect(out).toEqual([m('b', '0'), m('c'), m('a')]);
    expect(switchTo(out, 'missing')).toEqual(out);
  });
});
