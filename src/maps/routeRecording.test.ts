/*
 * Checks the update throttle, the cleaning of listed routes and the bodies for saving and editing.
 * Listed entries pass through `normalizeRoutes` first, then `routePoses` or `editForm` parses
 * their positions.
 */
import { describe, expect, it } from 'vitest';
import { editBody, editForm, normalizeRoutes, routePoses, saveBody, strictThrottle } from './routeRecording';

/**
 * The default orientation is deliberately not the identity, so a test can tell whether it was
 * replaced or kept.
 */
const pose = (x: number, y: number, z = 0.3, w = 0.95) => ({ position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z, w } });

describe('route recording', () => {
  it('drops updates within 1000 ms of the last accepted one, also at exactly 1000 ms', () => {
    const accept = strictThrottle(0);
    // 2001 is exactly 1000 ms after 1001 and is refused without moving the clock, so 2002 is
    // accepted, being 1001 ms after it.
    expect([500, 1000, 1001, 2001, 2002, 3003].map(accept)).toEqual([false, false, true, false, true, true]);
  });

  it('saves the name as typed and the path with identity orientations', () => {
    expect(saveBody(' 走廊 ', [pose(1, 2), pose(3, 4)])).toEqual({
      locationInfo: '自定义区域',
      locationCode: ' 走廊 ',
      poses: [
        { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
        { position: { x: 3, y: 4, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
      ],
    });
  });

  it('edits a listed route with its own poses, info and default flag', () => {
    const [r] = normalizeRoutes([{ id: 7, locationCode: 'A', locationInfo: '自定义区域', isDefault: '0', positions: JSON.stringify([pose(1, 1)]) }]);
    const f = { ...editForm(r!), locationCode: 'B' };
    // Unlike a save, an edit keeps the orientations of the poses.
    expect(editBody(f)).toEqual({ id: '7', locationInfo: '自定义区域', locationCode: 'B', poses: [pose(1, 1)], isDefault: '0' });
  });

  it('lists routes in the service order, without malformed entries; bad positions draw nothing', () => {
    const list = normalizeRoutes([{ id: 'a', positions: 'not json' }, null, { locationCode: 'no id' }, { id: 'b', positions: [pose(0, 0)] }]);
    expect(list.map((r) => r.id)).toEqual(['a', 'b']);
    // Unparsable positions do not remove the route; they only give an empty path when read.
    expect(routePoses(list[0]!)).toEqual([]);
    expect(routePoses(list[1]!)).toHaveLength(1);
    expect(normalizeRoutes(undefined)).toEqual([]);
  });
});
