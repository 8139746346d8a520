/*
 * Checks the point form's path to the insert body, the cleaning of a listed result and the pixel
 * offsets of a drawn point. The functions are pure, so each test passes plain values and compares
 * what comes back. Partial forms are completed from `newPointForm`, which makes type 5 the default
 * wherever a test names no type.
 */
import { describe, expect, it } from 'vitest';
import { insertBody, newPointForm, normalizePoints, pickerIndex, pointMark, rowLabel, type PointForm } from './points';

const form = (o: Partial<PointForm>): PointForm => ({ ...newPointForm(), ...o });

describe('a new point as sent', () => {
  it.each([
    ['消毒 named N', { type: 5, locationCode: 'N' }, { name: '自定义区域N', locationCode: 'N', type: 5, devId: '' }],
    ['充电桩', { type: 2, locationCode: '' }, { name: '充电桩', locationCode: '', type: 2 }],
    ['充电桩 after a name was typed for another type', { type: 2, locationCode: 'x' }, { name: '充电桩', locationCode: '' }],
    ['原点', { type: 1 }, { name: '原点', locationCode: '' }],
    ['门禁内 keeps its device', { type: 6, locationCode: 'A', devId: '801' }, { name: '自定义区域A', devId: '801' }],
    ['电梯外 drops a device chosen for a door', { type: 9, locationCode: 'B', devId: '801' }, { name: '自定义区域B', devId: '' }],
  ] as const)('%s', (_, input, expected) => {
    const body = insertBody(form(input), '12');
    // `toMatchObject` compares only the fields named in a row, so rows may leave out those they
    // are not about.
    expect(body).toMatchObject({ ...expected, mapId: '12', locationInfo: '自定义区域', recalibration: false });
    expect(body).not.toHaveProperty('robotWorldPosition');
    expect(body).not.toHaveProperty('id');
  });

  it('starts as a 消毒 point with the picker on it', () => {
    expect(newPointForm()).toEqual({ locationCode: '', type: 5, locationInfo: '自定义区域', mapId: '', name: '', recalibration: false, devId: '' });
    expect(pickerIndex(5)).toBe(2);
    expect(pickerIndex(9)).toBe(6);
    // 42 is not among the point types, so the picker falls back to index 2, the same entry as type
    // 5.
    expect(pickerIndex(42)).toBe(2);
  });
});

describe('listed points', () => {
  it('leaves out the origin and malformed entries and completes the rest', () => {
    const list = normalizePoints([
      { id: 1, name: '原点', type: 1, robotWorldPosition: { positionX: 0, positionY: 0 } },
      { id: 2, name: '充电桩', type: 2, locationCode: '', robotWorldPosition: { positionX: 1.5, positionY: '2' } },
      { id: 3, name: '自定义区域A', type: 5, locationCode: 'A' },
      { name: 'no id', type: 5 },
      null,
      'x',
      { id: 4, type: 'five' },
    ]);
    // The origin goes by its name, not its type; the others fall to a missing id, a type that is
    // no number, or not being an object. Numeric ids come back as strings.
    expect(list.map((p) => p.id)).toEqual(['2', '3']);
    expect(list[0]!.robotWorldPosition).toEqual({ positionX: 1.5, positionY: 2 });
    // A point without a position stays in the list; `drawPoints` skips it.
    expect(list[1]!.robotWorldPosition).toBeUndefined();
    expect(list.map(rowLabel)).toEqual(['充电桩', 'A']);
    expect(normalizePoints({ records: [] })).toEqual([]);
  });

  it('draws the pile 15 px further left than other points, with its name', () => {
    // Pile icon: 100 − 23 = 77, against 100 − 8 = 92 for other points; the heights are equal. The
    // name alone decides which offsets apply.
    expect(pointMark(form({ name: '充电桩', type: 2 }), 100, 50)).toEqual({ icon: { x: 77, y: 42 }, label: { x: 82, y: 62 }, text: '充电桩' });
    expect(pointMark(form({ name: '自定义区域A', locationCode: 'A' }), 100, 50)).toEqual({ icon: { x: 92, y: 42 }, label: { x: 97, y: 62 }, text: 'A' });
  });
});
