/*
 * Checks the planning rules and the reply parsers as plain functions, with no screen, mocks or
 * requests. Most tests build a robot card, alter its records directly, then pass it through a card
 * action, gather or saveBody and look at what is left. Those functions change cards and records in
 * place, so each test builds its own cards. FUNCTIONS, AREAS and STORED are shared by the tests,
 * which works because the rules copy from them and never write to them.
 */
import { describe, expect, it } from 'vitest';
import {
  areaNames,
  cancelCard,
  cardsFor,
  confirmCard,
  deleteCard,
  gather,
  giveFunctions,
  handStored,
  initialForm,
  isDeployed,
  newCard,
  newDeployment,
  newTaskCode,
  saveBody,
  selectAll,
  storedAreaValue,
  unitText,
  type CardState,
} from './planning';
import { parseAreaRobots, parseTaskDetail, parseTaskList, type StoredDevice } from './types';

/**
 * A choice stores `functionId`, while gather copies `id` into an edited record; the distinct
 * values show which of the two a result came from.
 */
const FUNCTIONS = [
  { thingsFunctionName: '喷雾', functionId: 'f1', id: 'd1' },
  { thingsFunctionName: '脉冲', functionId: 'f2', id: 'd2' },
];
const AREAS = [
  { text: '候诊区', value: 'a1' },
  { text: '输液室', value: 'a2' },
  { text: '护士站', value: 'a3' },
];

/** A card of robot `id` in area `areaId` with one record per point name, functions offered. */
function card(id: string, areaId: string, points: string[] = ['P1', 'P2']): CardState {
  const c = newCard({ id, deviceTypeAndCode: `Alba-${id}`, deviceType: 'Alba' }, areaId);
  // Point ids join the area and the position, so the second point of area a1 is "a1-1".
  c.records = points.map((p, i) => newDeployment({ id: `${areaId}-${i}`, pointName: p }, c));
  // A new deployment offers no functions. Without this step selectAll would assign an empty list
  // and the card would still count as not deployed.
  giveFunctions(c.records, FUNCTIONS);
  return c;
}

/**
 * Matched to a card by `deviceId`. Each number, the unit, the kind and `opsVal` differ from the
 * defaults of newDeployment, so a default slipping through would show.
 */
const STORED: StoredDevice[] = [
  {
    deviceId: 'r1',
    point: {
      pointId: 'p9',
      pointName: '候诊区A',
      functions: [{ devfunId: 'f2', devfunName: '脉冲', detailId: 'det7' }],
      executionTimes: 2,
      executionDuration: 10,
      executionInterval: 5,
      opsVal: '1',
      timeUnit: 2,
      type: 4,
    },
  },
];

describe('a new deployment', () => {
  it('starts with 1 run, duration 8, interval 9, seconds, kind point, nothing chosen', () => {
    const r = newDeployment({ id: 'p1', pointName: 'A' }, newCard({ id: 'r1', deviceTypeAndCode: 'Alba-000', deviceType: 'Alba' }, 'a1'));
    expect(r).toEqual({
      taskPositionId: 'p1',
      pointName: 'A',
      deviceFunctionIds: [],
      executionTimes: 1,
      executionDuration: 8,
      executionInterval: 9,
      areaId: 'a1',
      functionInfo: [],
      opsVal: '0',
      timeUnit: 1,
      type: 0,
      deviceId: 'r1',
      taskId: '',
      sort: 1,
    });
  });

  it.each([
    [1, 's'],
    [2, 'min'],
    [3, 'h'],
  ] as const)('unit %s reads %s', (unit, shown) => expect(unitText(unit)).toBe(shown));
});

describe('the select-all icon', () => {
  it('ticks every function of a point while no point of the card has one', () => {
    const c = card('r1', 'a1');
    // Must come before any function is chosen on the card, since selectAll looks at all its
    // records, the addressed one included.
    expect(selectAll(c, 1, true)).toBe(true);
    expect(c.records[1]!.deviceFunctionIds).toEqual(['f1', 'f2']);
    expect(isDeployed(c)).toBe(true);
  });

  it('refuses a second point, which single boxes may still tick; clearing always works', () => {
    const c = card('r1', 'a1');
    c.records[0]!.deviceFunctionIds = ['f1'];
    // Point 0 already holds f1, so choosing all at point 1 returns false and leaves that record
    // untouched.
    expect(selectAll(c, 1, true)).toBe(false);
    expect(c.records[1]!.deviceFunctionIds).toEqual([]);
    expect(selectAll(c, 0, false)).toBe(true);
    expect(c.records[0]!.deviceFunctionIds).toEqual([]);
    expect(isDeployed(c)).toBe(false);
  });
});

describe('card confirm, cancel and delete', () => {
  it('confirm marks the chosen records only', () => {
    const c = card('r1', 'a1');
    c.records[0]!.deviceFunctionIds = ['f1'];
    confirmCard(c);
    expect(c.records.map((r) => r.opsVal)).toEqual(['1', '0']);
  });

  it('outside the edit state cancel and delete drop every record, also after a confirm', () => {
    // Each action gets a fresh card, because the first one empties its records. Confirming only
    // sets `opsVal`, which neither action looks at.
    for (const act of [cancelCard, deleteCard]) {
      const c = card('r1', 'a1');
      c.records[0]!.deviceFunctionIds = ['f1'];
      confirmCard(c);
      act(c);
      expect(c.records).toEqual([]);
    }
  });

  it('in the edit state cancel restores the stored deployment, but a deleted one stays cleared', () => {
    const c = newCard({ id: 'r1', deviceTypeAndCode: 'Alba-000', deviceType: 'Alba' }, 'a1');
    // Fills `records` and `copy` with separate objects, so the edits below do not reach the copy
    // that cancel restores from.
    handStored(c, STORED);
    c.records[0]!.executionTimes = 7;
    // The list must not be empty here: cancel restores only when the first record still has a
    // choice.
    c.records[0]!.deviceFunctionIds = ['f2', 'fx'];
    cancelCard(c);
    expect(c.records[0]!.executionTimes).toBe(2);
    expect(c.records[0]!.deviceFunctionIds).toEqual(['f2']);

    // In the edit state delete empties the choices but keeps the record. The cancel that follows
    // finds nothing chosen and skips the restore, so the deletion stands.
    deleteCard(c);
    expect(c.records).toHaveLength(1);
    expect(isDeployed(c)).toBe(false);
    cancelCard(c);
    expect(isDeployed(c)).toBe(false);
  });
});

describe('a stored deployment', () => {
  it('becomes the card\'s only record, offering only the stored functions', () => {
    // Starts with two records, P1 and P2; both give way to the single stored one.
    const c = card('r1', 'a1');
    handStored(c, STORED);
    expect(c.editState).toBe(true);
    expect(c.records).toEqual([
      {
        taskPositionId: 'p9',
        pointName: '候诊区A',
        deviceFunctionIds: ['f2'],
        executionTimes: 2,
        executionDuration: 10,
        executionInterval: 5,
        areaId: 'a1',
        functionInfo: [{ thingsFunctionName: '脉冲', functionId: 'f2', id: 'det7' }],
        opsVal: '1',
        timeUnit: 2,
        type: 4,
        deviceId: 'r1',
        taskId: '',
        sort: 1,
      },
    ]);
  });

  it('reaches a card once, so reopening the sheet keeps later changes; other robots get none', () => {
    const c = card('r1', 'a1');
    handStored(c, STORED);
    c.records[0]!.executionTimes = 5;
    // The second call returns at once because `editState` is already true; otherwise the 5 would
    // fall back to the stored 2.
    handStored(c, STORED);
    expect(c.records[0]!.executionTimes).toBe(5);
    const other = card('r2', 'a1');
    // STORED names only r1, so no entry matches r2 and its two records stay.
    handStored(other, STORED);
    expect(other.editState).toBe(false);
    expect(other.records).toHaveLength(2);
  });
});

describe('gathering on closing the deployment sheet', () => {
  it('keeps the chosen records themselves in tab and card order; edits get the task and detail ids', () => {
    const a = card('r1', 'a1');
    const b = card('r2', 'a1');
    const c = card('r3', 'a2');
    // Chosen before the record of the first card, to show that the result follows card order and
    // not the order of choosing.
    b.records[1]!.deviceFunctionIds = ['f2'];
    a.records[0]!.deviceFunctionIds = ['f1'];
    c.records[0]!.deviceFunctionIds = ['f1', 'f2'];
    // The undefined entry stands for a tab without cards; gather passes over it.
    const tabs = [[a, b], undefined, [c]];

    const kept = gather(tabs);
    expect(kept).toEqual([a.records[0], b.records[1], c.records[0]]);
    expect(kept[0]).toBe(a.records[0]);
    // Has to run before the second gather, which writes the ids into these same record objects.
    expect(kept.every((r) => r.taskId === '' && r.id === undefined)).toBe(true);

    const edited = gather(tabs, 't9');
    // The detail id comes from the first function offered, not the first chosen: the middle record
    // chose f2, whose id is d2, yet gets d1.
    expect(edited.map((r) => [r.taskId, r.id])).toEqual([
      ['t9', 'd1'],
      ['t9', 'd1'],
      ['t9', 'd1'],
    ]);
  });

  it.each([
    ['two robots in one area name it once', ['a1', 'a1', 'a2'], '候诊区输液室'],
    ['order of first appearance', ['a2', 'a1', 'a2'], '输液室候诊区'],
    ['an area no option names is left out', ['a1', 'zz'], '候诊区'],
    ['nothing deployed', [], ''],
  ])('areaValue: %s', (_, ids, expected) => {
    expect(areaNames(ids, AREAS)).toBe(expected);
  });

  it('a stored task names its areas found among the options', () => {
    // The names follow the order of the stored areas, a3 before a1, although the options list a1
    // first.
    const detail = { mapId: 'm1', areas: [{ areaId: 'a3', devices: [] }, { areaId: 'gone', devices: [] }, { areaId: 'a1', devices: [] }] };
    expect(storedAreaValue(detail, AREAS)).toBe('护士站候诊区');
  });
});

describe('cards after a tab reload', () => {
  it('keep their records while the same robot stands at their position', () => {
    const kept = card('r1', 'a1');
    const moved = card('r2', 'a1');
    kept.records[0]!.deviceFunctionIds = ['f1'];
    // Cards are compared by position: r1 is still first and keeps its card, while r5 now stands
    // where r2 was and gets a new one.
    const next = cardsFor(
      [kept, moved],
      [
        { id: 'r1', deviceTypeAndCode: 'Alba-001', deviceType: 'Alba' },
        { id: 'r5', deviceTypeAndCode: 'Kora-005', deviceType: 'Kora' },
      ],
      'a1',
    );
    expect(next[0]).toBe(kept);
    expect(next[1]!.records).toEqual([]);
    expect(next[1]!.robot.id).toBe('r5');
  });
});

describe('the saved body', () => {
  it('a create carries the fixed organisation and user, no ids; kind space goes as 4', () => {
    // A fixed draw of 0.5 times 10 gives the task code "5" expected below.
    const form = initialForm(() => 0.5);
    const c = card('r1', 'a1', ['P1']);
    c.records[0]!.deviceFunctionIds = ['f1'];
    c.records[0]!.type = 4;
    // This id and the "x" on the task info must both be gone from a create.
    c.records[0]!.id = 'stale';
    form.taskDetailInfos = gather([[c]]);
    form.taskInfo = { ...form.taskInfo, taskName: '早班', remark: '说明', mapValue: 'm1', type: '2', areaValue: '候诊区', id: 'x' };
    const body = saveBody(form, false);
    expect(body.taskInfo).toEqual({
      areaValue: '候诊区',
      mapValue: 'm1',
      taskName: '早班',
      remark: '说明',
      taskCode: '5',
      type: '2',
      orgId: 2063945726,
      subType: 0,
      status: 0,
      username: '123',
    });
    expect(body.taskDetailInfos).toHaveLength(1);
    expect(body.taskDetailInfos[0]).not.toHaveProperty('id');
    expect(body.taskDetailInfos[0]!.type).toBe(4);
    // The body is a deep copy, so removing ids from it leaves the card's own record intact.
    expect(body.taskDetailInfos[0]).not.toBe(c.records[0]);
  });

  it('an update keeps the ids', () => {
    const form = initialForm();
    form.taskInfo.id = 't1';
    expect(saveBody(form, true).taskInfo.id).toBe('t1');
  });

  it('draws the task code from 0 to under 10, anew for every form', () => {
    expect(newTaskCode(() => 0)).toBe('0');
    // The largest draws stay below 1, so the code stays below 10; here it is 9.99999.
    expect(Number(newTaskCode(() => 0.999999))).toBeLessThan(10);
    expect(initialForm(() => 0.1).taskInfo.taskCode).not.toBe(initialForm(() => 0.2).taskInfo.taskCode);
  });
});

describe('replies', () => {
  it('a task list holds only records, with text fields', () => {
    // The number 7 becomes "7" and the null remark becomes ""; the string and the null entry are
    // dropped because they are not records.
    const reply = { data: { records: [{ id: 7, taskName: '甲', remark: null, type: 1 }, 'junk', null] } };
    expect(parseTaskList(reply)).toEqual([{ id: '7', taskName: '甲', remark: '', type: '1' }]);
    for (const bad of [undefined, null, 'x', { data: null }, { data: { records: 'no' } }]) expect(parseTaskList(bad)).toEqual([]);
  });

  it('area robots take their code from devCode and their model from subType', () => {
    expect(parseAreaRobots({ data: [{ devCode: 'Opal-101', subType: 'Opal', id: 9001 }] })).toEqual([
      { deviceTypeAndCode: 'Opal-101', deviceType: 'Opal', id: '9001' },
    ]);
  });

  it('a task detail is the first element; a malformed point takes the defaults', () => {
    expect(parseTaskDetail({ data: [] })).toBeUndefined();
    expect(parseTaskDetail({ data: {} })).toBeUndefined();
    // The text "3" is read as a number, -1 is below the minimum of 1 and falls back to 1, "x"
    // becomes kind 0, and the stray 5 among the devices is dropped.
    const d = parseTaskDetail({ data: [{ mapId: 401, areas: [{ areaId: 1, devices: [{ deviceId: 2, point: { timeUnit: '3', type: 'x', executionTimes: -1, functions: 'no' } }, 5] }] }] });
    expect(d).toEqual({
      mapId: '401',
      areas: [
        {
          areaId: '1',
          devices: [
            {
              deviceId: '2',
              point: {
                pointId: '',
                pointName: '',
                functions: [],
                executionTimes: 1,
                executionDuration: 8,
                executionInterval: 9,
                opsVal: '0',
                timeUnit: 3,
                type: 0,
              },
            },
          ],
        },
      ],
    });
  });
});
