/*
 * Checks the placeholder client and the reply parsers directly, without mounting a screen. The
 * client tests spy on fetch to show that neither a known nor an unknown path reaches the network.
 * The parser tests feed mixed or malformed replies and expect clean text records or an empty list,
 * never an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockGet, PLACEHOLDER_ID } from './mockData';
import { parseExecRecords, parseLampDevices, parseTimingTasks, queryText } from './types';

// Puts the real fetch and console.warn back, so one test's spies and call counts don't reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('the placeholder client', () => {
  it('answers the timing-task list inside the app with its two fixed rows', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Goes through the parser as well, so this also ties the reply's `list` key to what
    // parseTimingTasks reads.
    const rows = parseTimingTasks(await mockGet('/mock/getTimingTaskList'));
    expect(rows).toEqual([
      { id: PLACEHOLDER_ID, beginStart: '星期一 13:20:22', disTiming: '3min', TimingModel: '脉冲' },
      { id: PLACEHOLDER_ID, beginStart: '星期一 13:20:22', disTiming: '持续消毒', TimingModel: '等离子' },
    ]);
    expect(PLACEHOLDER_ID).toMatch(/^\d{9}$/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('has nothing for any other path and sends nothing for it', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // An unknown path logs a warning; silencing it keeps the test output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mockGet('/mock/other')).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  it('the lamp list keeps the machines only', () => {
    const reply = {
      data: [
        { id: 9001, devCode: 'Opal-101', subType: 'Opal', type: 'machine_type' },
        { id: 9021, devCode: 'GW-001', subType: 'gateway', type: 'gateway_type' },
        { devCode: 'Nuvi-102' },
        'junk',
      ],
    };
    // Only the first entry survives, its numeric id 9001 turned into "9001". The gateway has
    // another type, and the Nuvi entry has no type at all.
    expect(parseLampDevices(reply)).toEqual([{ id: '9001', devCode: 'Opal-101', subType: 'Opal' }]);
    expect(parseLampDevices({ data: 'x' })).toEqual([]);
  });

  it('history rows and timing rows take text fields; malformed lists give none', () => {
    // The number 3 becomes "3" and null becomes "", so screens can show the fields as they are.
    expect(parseExecRecords({ data: [{ startTime: '2026-01-01 08:00:00', deviceFunctionName: 3, taskPositionName: null }] })).toEqual([
      { startTime: '2026-01-01 08:00:00', deviceFunctionName: '3', taskPositionName: '' },
    ]);
    for (const bad of [undefined, null, { data: {} }]) expect(parseExecRecords(bad)).toEqual([]);
    expect(parseTimingTasks({ success: true, list: null })).toEqual([]);
  });

  it.each([
    ['9001', '9001'],
    [['9001', '9002'], '9001'],
    [undefined, ''],
    [null, ''],
  ])('query key %j reads %j', (v, expected) => expect(queryText(v)).toBe(expected));
});
