/*
 * Exercises the task logic on plain records, with no screen, network call or mock set up here. Raw
 * service records pass through normalizeTask, then editCopy, then taskBody, and the assertions
 * look at what survives each step. Other groups feed composed tasks to the card, validation,
 * schedule and time helpers. The fixtures shared between tests are only read: a test that needs to
 * change a record first makes its own through a spread, a normalizer or editCopy.
 */
import { describe, expect, it } from 'vitest';
import {
  addPoint,
  cardTexts,
  chooserIndex,
  completePeriod,
  durationText,
  editCopy,
  invalidFields,
  isDuplicateName,
  newPoint,
  newTask,
  offeredPoints,
  removePoint,
  replacePoint,
  routeChoices,
  scheduleSwitchedOn,
  secondsToText,
  textToSeconds,
  timeValues,
  typeOptions,
  weekdayNumber,
} from './task';
import { normalizeTask, normalizeTaskList, taskBody, type DisinfectTask } from './types';

/**
 * Neither route is marked "0", so the preselected index would be 0; only the choices are kept,
 * putting r1 at index 0 and r2 at index 1.
 */
const ROUTES = routeChoices([
  { id: 'r1', locationCode: '走廊巡线', isDefault: '1' },
  { id: 'r2', locationCode: '病房环线', isDefault: '1' },
]).choices;

/**
 * The overrides are merged one level deep, so a case that changes only the route id must spread
 * the default route itself. The Alba base has type 3, which is why point cases set type 1
 * explicitly.
 */
function task(o: Partial<DisinfectTask>): DisinfectTask {
  return { ...newTask('Alba'), ...o };
}

describe('new task defaults by model', () => {
  // The starting type depends on route support alone. Opal and an undefined model therefore still
  // start as type 1 although they offer no choice at all.
  it.each([
    ['Alba', 3, ['定点', '巡线']],
    ['Cedo', 1, ['定点']],
    ['Lyra', 3, ['巡线']],
    ['Opal', 1, []],
    [undefined, 1, []],
  ])('%s starts as type %i and offers %j', (model, type, offered) => {
    expect(newTask(model).type).toBe(type);
    expect(typeOptions(model).map((o) => o.text)).toEqual(offered);
  });

  it('carries every default key', () => {
    // A point task also starts with a route part whose id is empty, so the record has the same
    // shape for either type.
    expect(newTask('Cedo')).toEqual({
      name: '',
      type: 1,
      loops: 1,
      executableStartTime: '00:00',
      executableEndTime: '24:00',
      fixedTime: false,
      weekdays: '',
      startTime: '',
      disinfectPointVos: [],
      defaultTask: false,
      disinfectRouteVo: { id: '', spray: true, ulray: false, xt: true, video: false, routeName: '' },
    });
    expect(newPoint({ robotLocationId: 7, locationCode: 'A01', locationInfo: '大厅' })).toEqual({
      robotLocationId: 7,
      locationCode: 'A01',
      locationInfo: '大厅',
      disinfectTime: 30,
      spray: true,
      ulray: false,
      xt: true,
      waitTime: 0,
    });
  });
});

describe('listed records', () => {
  it('keep unknown keys, and a missing point list or route part counts as none', () => {
    // The assertion operator is needed because normalizeTask returns undefined for anything that
    // is not a record.
    const t = normalizeTask({ id: 9, name: 'x', type: 3, mapId: 'm1', extra: { a: 1 } })!;
    expect(t).toMatchObject({ id: 9, mapId: 'm1', extra: { a: 1 }, disinfectPointVos: [], disinfectRouteVo: null, loops: 1 });
    expect(normalizeTaskList([null, 'x', { name: 'a' }]).map((x) => x.name)).toEqual(['a']);
    expect(normalizeTaskList({ records: [] })).toEqual([]);
  });

  it('edit copy is deep, fills a missing period and sends back every key', () => {
    const listed = normalizeTask({ id: 't1', name: 'a', type: 1, mapId: 'm1', disinfectPointVos: [{ robotLocationId: 'p1', locationCode: 'A01' }] })!;
    const copy = editCopy(listed);
    // The copy is made through JSON, so its points are new objects; with a shallow copy this write
    // would show up in the listed task too.
    copy.disinfectPointVos[0]!.spray = false;
    expect(listed.disinfectPointVos[0]!.spray).toBe(true);
    // normalizeTask leaves a missing period as empty text, and it is editCopy that turns it into
    // 00:00 and 24:00.
    expect(copy).toMatchObject({ id: 't1', mapId: 'm1', executableStartTime: '00:00', executableEndTime: '24:00' });
  });
});

describe('flags as services write them', () => {
  // Mixes numbers, text and one real boolean on purpose, so that both reading the flags and
  // restoring their listed form are covered.
  const listedTask = {
    id: 't1',
    name: 'a',
    type: 3,
    fixedTime: 1,
    defaultTask: 'true',
    disinfectRouteVo: { id: 'r1', spray: 0, ulray: '1', xt: 'false', video: 'x' },
    disinfectPointVos: [{ robotLocationId: 'p1', locationCode: 'A01', spray: '0', ulray: 1, xt: true }],
  };

  it('are read as the flags they mean; an unreadable one takes the default', () => {
    const t = normalizeTask(listedTask)!;
    expect([t.fixedTime, t.defaultTask]).toEqual([true, true]);
    expect(t.disinfectRouteVo).toMatchObject({ spray: false, ulray: true, xt: false, video: false });
    expect(t.disinfectPointVos[0]).toMatchObject({ spray: false, ulray: true, xt: true });
  });

  it('go back as the list gave them when untouched, as booleans when changed', () => {
    const untouched = editCopy(normalizeTask(listedTask)!);
    // Flags return as 1, "true" or "0", but video does not: "x" cannot be read as a flag, so the
    // default false is sent instead. Keys the list lacked are present with their defaults.
    expect(taskBody(untouched)).toEqual({ ...listedTask, disinfectRouteVo: { ...listedTask.disinfectRouteVo, routeName: '', video: false }, loops: 1, executableStartTime: '00:00', executableEndTime: '24:00', weekdays: '', startTime: '', disinfectPointVos: [{ ...listedTask.disinfectPointVos[0], locationInfo: '', disinfectTime: 30, waitTime: 0 }] });

    const changed = editCopy(normalizeTask(listedTask)!);
    changed.defaultTask = false;
    changed.disinfectRouteVo!.spray = true;
    changed.disinfectPointVos[0]!.ulray = false;
    const body = taskBody(changed);
    // fixedTime still means what the listed 1 means, so 1 is restored; defaultTask now differs
    // from the listed "true", so its boolean stays.
    expect([body.fixedTime, body.defaultTask]).toEqual([1, false]);
    expect(body.disinfectRouteVo).toMatchObject({ spray: true, ulray: '1', xt: 'false' });
    expect(body.disinfectPointVos[0]).toMatchObject({ spray: '0', ulray: false });
  });

  it('of a point put in another place of the sequence are sent as booleans', () => {
    // Listed points are matched by position and then by id. After the reversal p2 sits where p1
    // was listed, the ids differ, and the listed 1 is not put back.
    const t = editCopy(normalizeTask({ ...listedTask, disinfectPointVos: [{ robotLocationId: 'p1', spray: 1 }, { robotLocationId: 'p2', spray: 1 }] })!);
    t.disinfectPointVos.reverse();
    expect(taskBody(t).disinfectPointVos.map((p) => p.spray)).toEqual([true, true]);
  });
});

describe('route chooser', () => {
  // Each "0" overwrites the index found before it, so marks at 0 and 2 end at 2.
  it.each([
    ['last route marked 0 wins', ['0', '1', '0'], 2],
    ['none marked: the first', ['1', '1', '1'], 0],
  ])('%s', (_, marks, index) => {
    const list = marks.map((m, i) => ({ id: `r${i}`, locationCode: `R${i}`, isDefault: m }));
    expect(routeChoices(list).preselect).toBe(index);
  });

  it("opens at the record's route when listed, else at the preselected index", () => {
    // The fallback differs from the expected index here, which proves the lookup decided; the next
    // two calls find nothing and return the fallback 1.
    expect(chooserIndex(ROUTES, 'r2', 0)).toBe(1);
    expect(chooserIndex(ROUTES, 'gone', 1)).toBe(1);
    expect(chooserIndex(ROUTES, '', 1)).toBe(1);
  });
});

describe('card texts', () => {
  it.each([
    ['route listed', task({ type: 3, disinfectRouteVo: { ...newTask('Alba').disinfectRouteVo!, id: 'r2' } }), '路径:病房环线'],
    ['route null', task({ type: 3, disinfectRouteVo: null }), '路径:已丢失'],
    ['route deleted', task({ type: 3, disinfectRouteVo: { ...newTask('Alba').disinfectRouteVo!, id: 'r9' } }), '路径:已丢失'],
    ['points', task({ type: 1, disinfectPointVos: [newPoint(), newPoint()] }), '点位序列: 共2个点'],
  ])('%s', (_, t, sequence) => {
    expect(cardTexts(t, ROUTES).sequence).toBe(sequence);
  });

  // A missing count becomes 1 during normalizing, whereas 0 is a valid number that stays in the
  // record and is shown as 1 only by the card.
  it.each([
    [0, '循环次数:1'],
    [undefined, '循环次数:1'],
    [3, '循环次数:3'],
  ])('loops %s → %s', (loops, text) => {
    expect(cardTexts(normalizeTask({ name: 'a', type: 1, loops })!, ROUTES).loops).toBe(text);
  });

  it('type and schedule lines', () => {
    const t = cardTexts(task({ type: 1, fixedTime: true, startTime: '08:30', weekdays: '1,3,5' }), ROUTES);
    expect([t.type, t.schedule]).toEqual(['类型: 定点', '定时:08:30(星期1,3,5)']);
    expect(cardTexts(task({ type: 2 }), ROUTES)).toMatchObject({ type: '类型: 局部', schedule: '定时:无' });
  });
});

describe('saving', () => {
  // The point cases still carry a route part with an empty id, which is ignored because the type
  // decides whether route or points are checked.
  it.each([
    ['new point task without points', task({ type: 1, name: 'a' }), ['points']],
    ['route task with a route that is gone', task({ type: 3, name: 'a', disinfectRouteVo: { ...newTask('Alba').disinfectRouteVo!, id: 'r9' } }), ['route']],
    ['nameless route task', task({ type: 3, disinfectRouteVo: { ...newTask('Alba').disinfectRouteVo!, id: 'r1' } }), ['name']],
    ['complete point task', task({ type: 1, name: 'a', disinfectPointVos: [newPoint()] }), []],
  ])('%s', (_, t, fields) => {
    expect(invalidFields(t, ROUTES)).toEqual(fields);
  });

  it('names are compared exactly', () => {
    const list = [task({ name: '大厅' })];
    expect(isDuplicateName('大厅', list)).toBe(true);
    expect(isDuplicateName('大厅 ', list)).toBe(false);
  });

  // Start and end are converted independently by length: "07:30" has five characters and gains
  // ":00", while "20:00:00" passes through. Completing a period a second time therefore changes
  // nothing.
  it.each([
    ['00:00', '24:00', '00:00:00', '24:00:00'],
    ['08:00:00', '20:00:00', '08:00:00', '20:00:00'],
    ['07:30', '20:00:00', '07:30:00', '20:00:00'],
  ])('period %s~%s is sent as %s~%s', (start, end, sentStart, sentEnd) => {
    const t = completePeriod(task({ executableStartTime: start, executableEndTime: end }));
    expect([t.executableStartTime, t.executableEndTime]).toEqual([sentStart, sentEnd]);
  });
});

describe('schedule', () => {
  // The times have no zone suffix, so they are parsed as local time and read back as local time,
  // giving the same results in any time zone. Sunday is the special row, since getDay returns 0
  // for it.
  it.each([
    ['2026-12-20T10:05:00', '7', '10:05'], // Sunday
    ['2026-12-21T09:03:00', '1', '09:03'],
    ['2026-12-26T23:59:00', '6', '23:59'],
  ])('switched on at %s: weekday %s at %s', (when, day, clock) => {
    const t = task({});
    scheduleSwitchedOn(t, false, new Date(when));
    expect([t.weekdays, t.startTime]).toEqual([day, clock]);
    expect(weekdayNumber(new Date(when))).toBe(day);
  });

  it('leaves an edited task as it was', () => {
    const t = task({ weekdays: '1,3', startTime: '08:30' });
    // The date is a Sunday at 10:05, so values of "7" and "10:05" would reveal that the editing
    // flag was ignored.
    scheduleSwitchedOn(t, true, new Date('2026-12-20T10:05:00'));
    expect([t.weekdays, t.startTime]).toEqual(['1,3', '08:30']);
  });
});

describe('disinfection time', () => {
  // 119:60 is 60 × 119 + 60 = 7200, the upper limit; 500:99 would be 30099 and is cut to it. Text
  // that is not a number and negative parts count as 0.
  it.each([
    ['2:5', 125, '2分5秒'],
    ['0:30', 30, '0分30秒'],
    ['119:60', 7200, '120分0秒'],
    ['500:99', 7200, '120分0秒'],
    ['x:-4', 0, '0分0秒'],
  ])('%s → %i seconds, listed as %s', (text, seconds, listed) => {
    expect(textToSeconds(text)).toBe(seconds);
    expect(durationText(seconds)).toBe(listed);
  });

  it('an entry opened for editing shows M:S', () => {
    // Neither part is padded, so "2:5" means 2 minutes 5 seconds, not 50.
    expect([secondsToText(30), secondsToText(125), secondsToText(7200)]).toEqual(['0:30', '2:5', '120:0']);
  });

  it('the picker opens at the same total, so a stored 7200 confirmed unchanged stays 7200', () => {
    // 7200 divides into 120 and 0, but minutes stop at 119, so this one total is split as 119 and
    // 60 instead.
    expect(['0:30', '2:5', '120:0'].map(timeValues)).toEqual([['0', '30'], ['2', '5'], ['119', '60']]);
    expect(textToSeconds(secondsToText(7200))).toBe(7200);
  });
});

describe('point selection', () => {
  // Shared by the tests below, which spread these entries or rely on addPoint storing a copy, so
  // that a change in one test cannot reach another.
  const a = newPoint({ robotLocationId: 'p1', locationCode: 'A01', locationInfo: '' });
  const b = newPoint({ robotLocationId: 'p2', locationCode: 'A02', locationInfo: '' });

  it('refuses a point twice on add but replaces it on edit', () => {
    const sel = [{ ...a }];
    expect(addPoint(sel, { ...a, disinfectTime: 60 })).toBe(false);
    expect(sel[0]!.disinfectTime).toBe(30);
    replacePoint(sel, { ...a, disinfectTime: 60 });
    expect(sel).toEqual([{ ...a, disinfectTime: 60 }]);
  });

  it('appends copies in order and removes the first entry of a code', () => {
    const sel: typeof a[] = [];
    const entry = { ...b };
    addPoint(sel, a);
    addPoint(sel, entry);
    // Changing the entry after it was added must not reach the selection, whose second point still
    // has spray on.
    entry.spray = false;
    expect(sel.map((p) => [p.locationCode, p.spray])).toEqual([['A01', true], ['A02', true]]);
    removePoint(sel, 'A01');
    expect(sel.map((p) => p.locationCode)).toEqual(['A02']);
  });

  it('offered points take robotLocationId, else the record id, and drop records without one', () => {
    expect(
      offeredPoints([{ robotLocationId: 'x', id: 'y', locationCode: 'A01', locationInfo: 'i' }, { id: 5, locationCode: 'A02' }, { locationCode: 'A03' }, null]),
    ).toEqual([
      { robotLocationId: 'x', locationCode: 'A01', locationInfo: 'i' },
      { robotLocationId: 5, locationCode: 'A02', locationInfo: '' },
    ]);
  });
});
