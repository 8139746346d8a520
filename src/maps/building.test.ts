/*
 * Checks the plain functions behind the map-building screen with fixed inputs: the time counter,
 * how far to go back, the save body, the duplicate check and the start query. No screen, store or
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { counterAt, counterText, isDuplicateName, routerLevelFrom, saveBody, startQuery, type TimeCounter } from './building';

describe('map building', () => {
  // Seconds are rounded down, so 65400 ms gives 1min5s and 999 ms still 0s. A negative time counts
  // as zero.
  it.each<[number, string]>([
    [0, '0min0s'],
    [999, '0min0s'],
    [59_999, '0min59s'],
    [60_000, '1min0s'],
    [65_400, '1min5s'],
    [-5, '0min0s'],
  ])('after %i ms of building the counter reads %s', (ms, text) => {
    const c: TimeCounter = counterAt(ms);
    expect(counterText(c)).toBe(text);
  });

  it.each([
    ['/mapManagement', -2],
    ['/mapManagement?x=1', -2],
    ['/robothome/robotbegin?index=0', -1],
    [null, -1],
  ])('entered from %s goes back %i', (from, level) => expect(routerLevelFrom(from)).toBe(level));

  it('saves the trimmed name and the path with identity orientations', () => {
    const path = [{ position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0.7, w: 0.7 } }];
    const body = saveBody('  大厅  ', path);
    expect(body).toEqual({
      mapName: '大厅',
      locationInfo: '自定义区域',
      locationCode: '地图路径',
      poses: [{ position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } }],
      floor: 1,
      points: [],
      routeVisible: true,
      storeName: '',
      type: 1,
    });
    // The body gets its own orientation; the caller's path must stay unchanged.
    expect(path[0]!.orientation.z).toBe(0.7);
  });

  // The stored name loses its extension and the typed one its outer spaces. A typed hall_1f.png
  // therefore differs from the stored hall_1f.
  it.each([
    [{ records: [{ id: 1, name: 'hall_1f.png' }] }, 'hall_1f', true],
    [{ records: [{ id: 1, name: 'hall_1f.png' }] }, ' hall_1f ', true],
    [{ records: [{ id: 1, name: 'hall_1f.png' }] }, 'hall_1f.png', false],
    [{ records: [{ id: 1, name: 'hall' }] }, 'hall', true],
    [{}, 'hall', false],
  ])('duplicate check of %j for %s: %s', (result, name, dup) => expect(isDuplicateName(result, name)).toBe(dup));

  it('takes the start parameters from the query', () => {
    expect(startQuery({ mapType: '1', mapSize: '1000' })).toEqual({ mapType: '1', mapSize: '1000' });
    // A repeated parameter arrives as an array, of which the first value counts; a missing mapSize
    // becomes 1000.
    expect(startQuery({ mapType: ['1', '0'] })).toEqual({ mapType: '1', mapSize: '1000' });
  });
});
