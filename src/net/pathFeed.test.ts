/*
 * Checks the path helpers with plain values, then a `LiveMapSource` whose path comes from an
 * injected feed; no worker runs. The fake bridge keeps the topic handlers and the fake feed hands
 * over its listener, so a test plays robot and worker by calling them in turn. The source must be
 * open and primed before a pose makes an update, and each update carries the path the listener was
 * last given.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveMapSource, type LiveBridge } from './liveMapSource';
import { extendsPositions, pathPositions, posesFromPositions, type PathFeed, type PathListener } from './pathFeed';
import { vouchedPath } from '@/mapview/pathLineage';

/**
 * Takes `unknown` so that the malformed cases below can pass a string or Infinity. The orientation
 * is deliberately not identity: `pathPositions` reads only x and y.
 */
const stamped = (x: unknown, y: unknown) => ({ header: {}, pose: { position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: 1, w: 0 } } });

describe('recorded path positions', () => {
  // An empty list gives an empty array, while one bad pose rejects the whole message: a good first
  // pose is not kept when the second lacks a position.
  it.each([
    ['two poses', { poses: [stamped(1, 2), stamped(3.5, -4)] }, [1, 2, 3.5, -4]],
    ['no poses', { poses: [] }, []],
    ['a pose without a position', { poses: [stamped(1, 2), { header: {} }] }, undefined],
    ['a position that is not a number', { poses: [stamped('1', 2)] }, undefined],
    ['a position that is not finite', { poses: [stamped(1, Infinity)] }, undefined],
    ['no list of poses', { poses: 'x' }, undefined],
    ['not a message', null, undefined],
  ])('%s', (_, msg, expected) => {
    const xy = pathPositions(msg);
    // Spread because the expected value is a plain array; `&&` lets undefined through, and an
    // empty Float64Array is still truthy.
    expect(xy && [...xy]).toEqual(expected);
  });

  // Equal paths count as extending. Length alone is not enough: 4.5 in place of 4 at index 3 fails
  // although the new path is longer.
  it.each([
    ['nothing before', undefined, [1, 2], false],
    ['the same path', [1, 2, 3, 4], [1, 2, 3, 4], true],
    ['poses added', [1, 2], [1, 2, 3, 4], true],
    ['a shorter path', [1, 2, 3, 4], [1, 2], false],
    ['an old pose moved', [1, 2, 3, 4], [1, 2, 3, 4.5, 5, 6], false],
    ['the first pose moved', [1, 2, 3, 4], [0, 2, 3, 4, 5, 6], false],
  ])('a path after %s extends it: %s', (_, prev, next, grows) => {
    expect(extendsPositions(prev && new Float64Array(prev), new Float64Array(next))).toBe(grows);
  });

  it('makes poses with identity orientation', () => {
    expect(posesFromPositions(new Float64Array([1, 2, 3, 4]))).toEqual([
      { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
      { position: { x: 3, y: 4, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
    ]);
  });
});

/** A bridge that connects at once and keeps each topic's handler. */
function fakeBridge(): { bridge: LiveBridge; handlers: Map<string, (m: unknown) => void> } {
  const handlers = new Map<string, (m: unknown) => void>();
  // `initRos` reports the connection synchronously, so the subscriptions exist by the time
  // `source.open` returns.
  const bridge: LiveBridge = {
    initRos: vi.fn((_a: string, onConnected?: () => void) => onConnected?.()),
    subscribe: vi.fn((name: string, _t: string, h: (m: unknown) => void) => void handlers.set(name, h)),
    closeRos: vi.fn(),
  };
  return { bridge, handlers };
}

/** Metadata and a scan, so that the next pose makes an update. */
function prime(handlers: Map<string, (m: unknown) => void>): void {
  // The `!` makes this throw unless the source has already been opened and has subscribed.
  handlers.get('/map_metadata')!({ resolution: 0.05, height: 10, origin: { position: { x: 0, y: 0, z: 0 } } });
  handlers.get('/scan')!({ angle_min: -1, angle_max: 1, angle_increment: 1, range_min: 0.1, range_max: 10, ranges: [1] });
}

describe('live map source with a path feed', () => {
  it('takes the path from the feed, not from its own subscription, and forgets a closed feed', () => {
    const { bridge, handlers } = fakeBridge();
    let listener: PathListener | undefined;
    const feed: PathFeed = { open: vi.fn((_a: string, l: PathListener) => (listener = l)), close: vi.fn() };
    const source = new LiveMapSource(bridge, feed);
    const handler = vi.fn();
    source.open(handler, 'ws://r:9090');
    // A Map keeps insertion order, so this also fixes the order of subscribing; no path topic is
    // among them.
    expect([...handlers.keys()]).toEqual(['/map_metadata', '/robot_pose', '/scan']);
    expect(feed.open).toHaveBeenCalledWith('ws://r:9090', expect.any(Function));

    prime(handlers);
    const pose = { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
    handlers.get('/robot_pose')!(pose);
    expect(handler.mock.calls[0]![0].path).toEqual([]);
    listener!(new Float64Array([5, 6]));
    handlers.get('/robot_pose')!(pose);
    const update = handler.mock.calls[1]![0];
    expect(update.path).toEqual([{ position: { x: 5, y: 6, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } }]);
    // read twice, built once
    expect(update.path).toBe(update.path);

    // The listener called after the close is still the first one, since the second `open` replaces
    // it only afterwards. Its [7, 8] must not appear in the third update, and neither may the old
    // [5, 6].
    source.close();
    expect(feed.close).toHaveBeenCalledTimes(1);
    listener!(new Float64Array([7, 8]));
    source.open(handler, 'ws://r:9090');
    prime(handlers);
    handlers.get('/robot_pose')!(pose);
    expect(handler.mock.calls[2]![0].path).toEqual([]);
  });

  it('vouches for the paths it makes: one lineage while each only extends the one before, even one never read', () => {
    const { bridge, handlers } = fakeBridge();
    let listener: PathListener | undefined;
    const source = new LiveMapSource(bridge, { open: (_a, l) => (listener = l), close: vi.fn() });
    const paths: unknown[] = [];
    source.open((u) => paths.push(u.path), 'ws://r:9090');
    prime(handlers);
    // With `read` false the positions arrive but no pose follows, so no update is made and that
    // path is never read.
    const frame = (xy: number[], grows: boolean, read = true): void => {
      listener!(new Float64Array(xy), grows);
      if (read) handlers.get('/robot_pose')!({ position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    };
    frame([1, 2], false);
    frame([1, 2, 3, 4], true);
    frame([9, 9], false, false);
    frame([9, 9, 5, 6], true);
    // Four frames give three paths. The last frame says it grows, but it grows from the unread [9,
    // 9], so it must not share the lineage of [1, 2, 3, 4].
    const lineages = paths.map((p) => vouchedPath(p as never)?.lineage);
    // Without this, two undefined lineages would pass the equality check below.
    expect(lineages.every(Boolean)).toBe(true);
    expect(lineages[1]).toBe(lineages[0]);
    expect(lineages[2]).not.toBe(lineages[1]);
    expect([...vouchedPath(paths[2] as never)!.xy]).toEqual([9, 9, 5, 6]);
  });
});
