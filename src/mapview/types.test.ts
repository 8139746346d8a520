/*
 * Checks that the normalizers in './types' turn well-formed input into exact records and answer
 * `undefined` for malformed input. Each case feeds literal objects or JSON text to one function,
 * so no state or order links the tests. The three metadata shapes are held against one shared
 * record, while poses, paths and scans spell out their own results.
 */
import { describe, expect, it } from 'vitest';
import {
  metadataFromDetail,
  metadataFromRelay,
  metadataFromRos,
  normalizePose,
  normalizePoseList,
  normalizeScan,
  pathFromRos,
} from './types';

const want = { resolution: 0.05, originX: -10, originY: -5, height: 400 };

describe('metadata in its three shapes', () => {
  it('maps each shape onto the same record', () => {
    // The relay shape goes in as JSON text here, so this also covers the parsing step; the next
    // two shapes go in as objects.
    expect(metadataFromRelay(JSON.stringify({ resolution: 0.05, position: { x: -10, y: -5 }, height: 400 }))).toEqual(want);
    expect(metadataFromRos({ resolution: 0.05, width: 300, height: 400, origin: { position: { x: -10, y: -5, z: 0 } } })).toEqual(want);
    // The detail has no height of its own, so the picture's 400 is passed beside it.
    expect(metadataFromDetail({ id: 1, name: 'a.png', resolution: 0.05, originX: -10, originY: -5 }, 400)).toEqual(want);
  });

  it.each([
    ['text that does not parse', '{resolution'],
    ['missing position', { resolution: 0.05, height: 400 }],
    ['string where a number belongs', { resolution: '0.05', position: { x: 1, y: 2 }, height: 400 }],
    ['zero resolution', { resolution: 0, position: { x: 1, y: 2 }, height: 400 }],
    ['null', null],
  ])('drops relay metadata with %s', (_n, v) => {
    expect(metadataFromRelay(v)).toBeUndefined();
  });
});

describe('poses and paths', () => {
  it('needs both position and orientation of a pose', () => {
    // The input has no z, and the result must carry 0 for it.
    expect(normalizePose({ position: { x: 1, y: 2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } })).toEqual({
      position: { x: 1, y: 2, z: 0 },
      orientation: { x: 0, y: 0, z: 0, w: 1 },
    });
    expect(normalizePose({ position: { x: 1, y: 2 } })).toBeUndefined();
    expect(normalizePose({ position: { x: 'a', y: 2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } })).toBeUndefined();
  });

  it('drops a "positions" text that does not parse, or a list with a hole', () => {
    expect(normalizePoseList('[{"position":')).toBeUndefined();
    // The first element passes without an orientation; the second has no position, which rejects
    // the whole list.
    expect(normalizePoseList([{ position: { x: 1, y: 1 } }, { orientation: {} }])).toBeUndefined();
    // An empty list is valid input, distinct from `undefined`.
    expect(normalizePoseList('[]')).toEqual([]);
  });

  it('gives every recorded pose the identity orientation', () => {
    // The recorded 0.7/0.7 rotation must not survive into the result.
    const path = pathFromRos({ header: {}, poses: [{ pose: { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0.7, w: 0.7 } } }] });
    expect(path).toEqual([{ position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } }]);
    expect(pathFromRos({ poses: [] })).toEqual([]);
    expect(pathFromRos({ poses: [{}] })).toBeUndefined();
  });
});

describe('laser scans', () => {
  it('accepts the HTTP reply names and keeps the ranges array as is', () => {
    const ranges = [1, null, 2];
    const s = normalizeScan({ angleMin: -1, angleMax: 1, angle_increment: 1, range_min: 0.1, range_max: 10, ranges });
    expect(s).toMatchObject({ angle_min: -1, angle_max: 1, range_min: 0.1, range_max: 10 });
    // `toBe` compares identity, so a copied array would fail.
    expect(s?.ranges).toBe(ranges);
    expect(s && 'angleMin' in s).toBe(false);
  });

  it('drops a scan without ranges or limits', () => {
    expect(normalizeScan({ angle_min: 0, angle_max: 1, range_min: 0, range_max: 1 })).toBeUndefined();
    // Fails for the missing range limits; an empty `ranges` alone is accepted.
    expect(normalizeScan({ angle_min: 0, angle_max: 1, ranges: [] })).toBeUndefined();
  });
});
