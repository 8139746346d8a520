/*
 * Checks the rules that turn a device-info frame into a complete record, calling the pure
 * functions directly with no socket involved. The tables feed odd values through `parseDeviceInfo`
 * and look at one field at a time. The remaining tests compare whole records, against the card
 * defaults or through `sameDeviceInfo`.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceInfo, parseDeviceInfo, sameDeviceInfo } from './deviceInfo';

/**
 * Baseline for `either`; a test spreads it and overrides just the flags it expects to be set.
 */
const noFlags = { charging: false, stop: false, collision: false, sprayWarning: false, status: false };

describe('parseDeviceInfo', () => {
  // A dropped frame gives undefined, not a default record, so callers can skip it. '42' is valid
  // JSON and still dropped, because only an object counts.
  it.each([
    ['ping', 'ping'],
    ['not json', '{oops'],
    ['a list', '[{"deviceTypeCode":"Alba-000"}]'],
    ['a decoded list', [{ deviceTypeCode: 'Alba-000' }]],
    ['a number', '42'],
    ['not text', 17],
    ['null', null],
  ])('drops %s', (_n, frame) => {
    expect(parseDeviceInfo(frame)).toBeUndefined();
  });

  // `stop` is false while `isStop` is true, so the top-level flag stays false and only
  // `either.stop` is set. The prefixed name itself must not appear in the record.
  it('reads a full frame, as text or decoded', () => {
    const frame = {
      deviceTypeCode: 'Alba-000',
      workingOperationStatus: 1,
      lidarStatue: true,
      battery: 55,
      charging: true,
      stop: false,
      isStop: true,
      collision: false,
      sprayWarning: true,
      status: true,
      idle: false,
    };
    const expected = {
      deviceTypeCode: 'Alba-000',
      workingOperationStatus: 1,
      lidarStatue: true,
      battery: 55,
      charging: true,
      stop: false,
      collision: false,
      sprayWarning: true,
      status: true,
      idle: false,
      either: { charging: true, stop: true, collision: false, sprayWarning: true, status: true },
    };
    expect(parseDeviceInfo(frame)).toEqual(expected);
    expect(parseDeviceInfo(JSON.stringify(frame))).toEqual(expected);
  });

  it('keeps the plain names apart from the flags set under either name', () => {
    const info = parseDeviceInfo({ deviceTypeCode: 'Brio-001', isCollision: true, status: false, isStatus: 1, isStop: 'true' });
    expect(info).toMatchObject({ collision: false, status: false, stop: false });
    expect(info?.either).toEqual({ ...noFlags, collision: true, status: true, stop: true });
  });

  // The card default for the battery is 100, which would look like a real reading here, so the
  // expected record overrides it with undefined.
  it('fills missing and unreadable fields with the card defaults, but never invents a battery figure', () => {
    const info = parseDeviceInfo({ status: 'yes', stop: null, isStop: 'no', workingOperationStatus: 'x', deviceTypeCode: 5 });
    expect(info).toEqual({ ...defaultDeviceInfo(), battery: undefined });
  });

  // '1e309' overflows to Infinity and is refused. A blank text must be caught before conversion,
  // since `Number(' ')` is 0 and would read as an empty battery. Rounding comes after the range
  // check: 42.4 becomes 42.
  it.each([
    [55, 55],
    [100, 100],
    [0, 0],
    [250, undefined],
    [123456789, undefined],
    ['1e309', undefined],
    [-3, undefined],
    [42.4, 42],
    ['42.4', 42],
    [' ', undefined],
    ['full', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('battery %j reads as %j', (battery, figure) => {
    expect(parseDeviceInfo({ battery })?.battery).toBe(figure);
  });

  // Only exact values match: '2' converts to 2, but 1.5 is not rounded and falls back to idle, as
  // 5 and -1 do.
  it.each([
    [0, 0],
    [1, 1],
    ['2', 2],
    [3, 3],
    [5, 0],
    [-1, 0],
    [1.5, 0],
    [null, 0],
  ])('working state %j reads as %i', (value, state) => {
    expect(parseDeviceInfo({ workingOperationStatus: value })?.workingOperationStatus).toBe(state);
  });

  // Unreadable values such as 'yes' or 2 end up false under both names: the plain name defaults to
  // false, and the prefixed one counts only when it reads as true.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    ['false', false],
    ['yes', false],
    [2, false],
  ])('flag value %j reads as %s', (value, set) => {
    expect(parseDeviceInfo({ charging: value })?.charging).toBe(set);
    expect(parseDeviceInfo({ isCharging: value })?.either.charging).toBe(set);
  });

  it('tells equal records from changed ones, the either flags included', () => {
    const a = parseDeviceInfo({ deviceTypeCode: 'A-1', battery: 50 })!;
    expect(sameDeviceInfo(a, parseDeviceInfo({ deviceTypeCode: 'A-1', battery: 50 })!)).toBe(true);
    expect(sameDeviceInfo(a, parseDeviceInfo({ deviceTypeCode: 'A-1', battery: 51 })!)).toBe(false);
    // `isStop` changes nothing at the top level, where `stop` stays false in both records. The
    // difference lies in `either.stop` alone, so comparing just the plain flags would miss it.
    expect(sameDeviceInfo(a, parseDeviceInfo({ deviceTypeCode: 'A-1', battery: 50, isStop: true })!)).toBe(false);
  });
});
