/*
 * Covers the home's decisions as plain functions: the status bar, the start command, the refusals
 * to charge, the task chooser, the leaving rule and the scan reply. Messages go through the same
 * `toHomeInfo` step before they reach the status bar or the charging check, so those cases test
 * parser and decision together. The chooser cases chain `toChoices` into `pickerOf`, the second
 * working on the list and default id the first returns.
 */
import { describe, expect, it } from 'vitest';
import {
  chargingRefusal,
  chooserTabs,
  closesDeviceInfo,
  commandOf,
  homeDefaults,
  pickerOf,
  scanFromReply,
  startAction,
  statusBar,
  toChoices,
} from './robotHome';
import { parseDeviceInfo } from '@/net/deviceInfo';

/** What the home holds after a message: the parsed record, or its defaults before the first one. */
const toHomeInfo = (msg: unknown) => parseDeviceInfo(msg) ?? homeDefaults();

/**
 * Every capability switched on; a case for a lesser model spreads this and turns off what that
 * model lacks.
 */
const all = { waterFun: true, collisionFun: true, lineTask: true, pointTask: true };
/**
 * Keeps only text and tone, in order; the cases that need `key` or `charging` call `statusBar`
 * themselves.
 */
const bar = (msg: unknown, caps = all) => statusBar(toHomeInfo(msg), caps).map((i) => [i.text, i.tone]);

describe('status bar', () => {
  it('shows an empty battery figure before the first message', () => {
    expect(bar(undefined)).toEqual([
      ['急停正常', 'grey'],
      ['液位正常', 'grey'],
      ['电量:% ', 'grey'],
      ['防撞条正常', 'grey'],
      ['离线', 'red'],
    ]);
  });

  it('honours the is-prefixed flags', () => {
    expect(bar({ isStop: true, isSprayWarning: true, battery: 20, isCollision: true, isStatus: true })).toEqual([
      ['急停被摁下', 'red'],
      ['缺液', 'red'],
      ['电量:20% ', 'red'],
      ['防撞条碰撞', 'red'],
      ['在线', 'grey'],
    ]);
  });

  it('leaves out liquid and bumper for models without them', () => {
    const caps = { ...all, waterFun: false, collisionFun: false };
    expect(bar({ status: true, battery: 77 }, caps).map(([t]) => t)).toEqual(['急停正常', '电量:77% ', '在线']);
  });

  // Figures outside the percentage range are blanked, not clamped: 140 does not become 100. `null`
  // must stay unknown too, since `Number(null)` would give 0 and read as an empty battery.
  it.each([
    [{ battery: 140 }, '电量:% '],
    [{ battery: -5 }, '电量:% '],
    [{ battery: 'full' }, '电量:% '],
    [{ battery: null }, '电量:% '],
  ])('never shows a broken battery figure: %j', (msg, text) => {
    expect(statusBar(toHomeInfo(msg), all).find((i) => i.key === 'battery')?.text).toBe(text);
  });

  it('an old state says its age instead of 在线 or 离线', () => {
    // Both values of `status` must give the same last item, because the age replaces the online
    // text whichever way the last frame had it.
    for (const status of [true, false]) {
      const items = statusBar(toHomeInfo({ status }), all, '12秒前');
      expect(items.at(-1)).toEqual({ key: 'online', text: '状态更新于12秒前', tone: 'grey' });
    }
  });

  it('marks charging from either name', () => {
    expect(statusBar(toHomeInfo({ isCharging: true }), all).find((i) => i.key === 'battery')?.charging).toBe(true);
  });
});

describe('commands', () => {
  // Only status 2 continues a task and offers the cancel button; status 3 carries a note but still
  // leads to the chooser.
  it.each([
    [0, 'start', '', false, 'choose'],
    [1, 'working', '', false, 'choose'],
    [2, 'start', '已暂停', true, 'continue'],
    [3, 'working', '对接充电桩中', false, 'choose'],
  ])('status %i', (status, picture, note, cancelButton, action) => {
    expect(commandOf(status)).toEqual({ picture, note, cancelButton });
    expect(startAction(status)).toBe(action);
  });

  // Several reasons can hold at once and just one is told: charging comes before the emergency
  // stop, and the stop before the bumper.
  it.each([
    [{ charging: true, stop: true, collision: true }, '正在充电中'],
    [{ isCharging: true }, '正在充电中'],
    [{ isStop: true, collision: true }, '请松开急停后再试'],
    [{ isCollision: true }, '防撞条触发,无法回充'],
    [{ status: true }, undefined],
  ])('go charging with %j', (msg, refusal) => {
    expect(chargingRefusal(toHomeInfo(msg))).toBe(refusal);
  });
});

describe('task chooser', () => {
  // The awkward records are deliberate input: a type sent as the text '3', and an entry without an
  // id, which could not be chosen.
  const records = [
    { id: 'a', name: 'Route A', type: 3 },
    { id: 'b', name: 'Point B', type: 1 },
    { id: 'c', name: 'Route C', type: '3', defaultTask: true },
    { name: 'no id', type: 3 },
  ];

  it.each([
    ['Lyra', { ...all, pointTask: false }, ['巡线任务']],
    ['Cedo', { ...all, lineTask: false }, ['定点任务']],
    ['Alba', all, ['巡线任务', '定点任务']],
  ])('tabs of %s', (_m, caps, tabs) => {
    expect(chooserTabs(caps).map((t) => t.text)).toEqual(tabs);
  });

  it('preselects the default task when it is of the chosen type', () => {
    const { choices, defaultId } = toChoices(records);
    expect(choices.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(defaultId).toBe('c');
    // The default 'c' is of type 3, so it is preselected there; type 1 does not contain it and
    // falls back to its first task 'b', and type 2 has no task to preselect.
    expect(pickerOf(choices, 3, defaultId)).toEqual({ tasks: [choices[0], choices[2]], initial: 'c' });
    expect(pickerOf(choices, 1, defaultId)).toEqual({ tasks: [choices[1]], initial: 'b' });
    expect(pickerOf(choices, 2, defaultId)).toEqual({ tasks: [], initial: undefined });
  });

  it('tolerates a reply that is not a list', () => {
    // A wrapper object is not unpacked, even with a `records` list inside; it counts as no tasks.
    expect(toChoices({ records: [] })).toEqual({ choices: [], defaultId: undefined });
  });
});

describe('leaving and pictures', () => {
  it.each([
    ['/robotDevice', true],
    ['/offline', true],
    ['/mapManagement', false],
    ['/robothome/setting', false],
    ['/robotTask', false],
  ])('leaving for %s closes the device-info socket: %s', (path, closes) => {
    expect(closesDeviceInfo(path)).toBe(closes);
  });

  it('renames the angle keys of the scan reply and copies the rest', () => {
    // `toEqual` also fails on leftover keys, so `angleMin` must be gone, not just copied to
    // `angle_min`; `range_max` already has its final name and passes through.
    expect(scanFromReply({ angleMin: -1, angleMax: 1, ranges: [1, 2], range_max: 8 })).toEqual({
      angle_min: -1,
      angle_max: 1,
      ranges: [1, 2],
      range_max: 8,
    });
    expect(scanFromReply('nope')).toBeUndefined();
  });

  it('defaults to idle with no battery figure', () => {
    expect(homeDefaults()).toMatchObject({ workingOperationStatus: 0, battery: undefined });
  });
});
