/*
 * Exercises the pure helpers behind the robot list with literal inputs: the model filters, the
 * query, the reply parser, the refresh text and the two card-drawing sizes. Nothing is rendered or
 * fetched and the cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_CHUNK_MIN, drawChunk, firstScreen, listQuery, modelFilters, parseRobotList, refreshText } from './robotList';

describe('robot list', () => {
  it('offers the models, then 全部 with an empty value', () => {
    expect(modelFilters.map((f) => f.text)).toEqual(['Alba', 'Brio', 'Dune', 'Kora', 'Lyra', 'Miro', 'MiroMax', '全部']);
    expect(modelFilters.at(-1)?.value).toBe('');
  });

  // Codes stay strings: '000' is truthy, so it reaches the query with its zeros intact.
  it.each([
    ['', '', { serverId: 's1' }],
    ['Kora', '', { serverId: 's1', deviceType: 'Kora' }],
    ['', '007', { serverId: 's1', deviceCode: '007' }],
    ['Alba', '000', { serverId: 's1', deviceType: 'Alba', deviceCode: '000' }],
  ])('query for filter %j and search %j', (type, code, query) => {
    expect(listQuery('s1', type, code)).toEqual(query);
  });

  // A success without a `result` gives an empty list, while undefined marks failure. The numeric
  // id 7 comes out as '7'.
  it('accepts only code 200 and tolerates odd items', () => {
    expect(parseRobotList({ success: true, code: 500, result: [] })).toBeUndefined();
    expect(parseRobotList(undefined)).toBeUndefined();
    expect(parseRobotList({ code: 200 })).toEqual([]);
    expect(parseRobotList({ code: 200, result: [null, { id: 7, deviceType: 'Alba', deviceCode: '000' }] })).toEqual([
      { id: '7', extraNet: '', deviceType: 'Alba', deviceCode: '000' },
    ]);
  });

  it('builds the refresh text', () => {
    expect(refreshText(3)).toBe('刷新成功,共3台机器人');
  });

  // 40 ms * 12 cards / 10 ms = 48. At 200 ms the same sum floors to 2, so the minimum of 10 wins.
  it.each([
    ['fast cards: as many as fit the step', 10, 12, 48],
    ['slow cards: never fewer than the least', 200, 12, DRAW_CHUNK_MIN],
    ['nothing measured', 0, 12, DRAW_CHUNK_MIN],
    ['no cards drawn', 5, 0, DRAW_CHUNK_MIN],
  ])('draws the next step from what the last one took: %s', (_, ms, cards, next) => {
    expect(drawChunk(ms, cards)).toBe(next);
  });

  // 812 / 120 is about 6.8 and rounds up to 7; 720 / 120 is exactly 6 and adds no spare card.
  it.each([
    ['a 812 px phone', 812, 7],
    ['a 915 px phone', 915, 8],
    ['exactly six cards tall', 720, 6],
    ['no height known', 0, 1],
  ])('draws enough cards with the reply to fill %s', (_, height, cards) => {
    expect(firstScreen(height)).toBe(cards);
  });
});
