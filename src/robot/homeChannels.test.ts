import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  local: { createSocket: vi.fn(), removeEventListener: vi.fn(), closeWebsocket: vi.fn() },
  remote: { createSocket: vi.fn(), removeEventListener: vi.fn(), closeWebsocket: vi.fn() },
  state: { open: vi.fn(), close: vi.fn() },
  relay: { connect: vi.fn(), closeRos: vi.fn() },
  ros: { initRos: vi.fn(), closeRos: vi.fn(), subscribe: vi.fn() },
}));
vi.mock('@/net/deviceInfoSocket', () => ({ localDeviceInfoSocket: mocks.local, remoteDeviceInfoSocket: mocks.remote }));
vi.mock('@/net/robotStateSocket', () => ({ robotStateSocket: mocks.state }));
vi.mock('@/net/poseRelay', () => ({ poseRelay: mocks.relay }));
vi.mock('@/net/rosBridge', () => ({ RosBridge: mocks.ros }));
vi.mock('@/net/liveMapSource', () => ({ rosAddress: () => 'ws://robot:9090' }));
const drawn = vi.hoisted(() => ({ order: [] as string[], icons: { release: () => {} } }));
vi.mock('@/mapview/workingPoints', () => {
  const icons = new Promise((resolve) => {
    drawn.icons.release = () => resolve({ done: {}, todo: {} });
  });
  return {
    loadPointIcons: () => icons,
    drawWorkingPoints: () => {
      drawn.order.push('points');
      return true;
    },
  };
});
vi.mock('@/mapview/pathLayer', () => ({
  PathLayer: class {
    size(): void {}
    clear(): void {}
    draw(): void {
      drawn.order.push('route');
    }
  },
}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/notify/style', () => ({}));

import { createHomeChannels, pilePosition } from './homeChannels';

const DETAIL = { id: 'm1', name: 'a.png', resolution: 0.05, originX: -10, originY: -5 };

function picture(loaded: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { configurable: true, value: loaded });
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: loaded ? 400 : 0 });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: loaded ? 600 : 0 });
  return img;
}

beforeEach(() => {
  for (const group of Object.values(mocks)) for (const fn of Object.values(group)) fn.mockClear();
});

describe('device-info variant', () => {
  it.each([
    [{ signedIn: true, extraNet: 'http://h:6801', slot: 3 }, 'remote'],
    [{ signedIn: false, extraNet: 'http://h:6801', slot: 3 }, 'local'],
    [{ signedIn: true, extraNet: '', slot: undefined }, 'local'],
  ] as const)('%j uses the %s socket and reopens it afresh', (options, variant) => {
    const ch = createHomeChannels(options);
    const listener = vi.fn();
    ch.openDeviceInfo(listener);
    const used = mocks[variant];
    expect(used.closeWebsocket).toHaveBeenCalledTimes(1);
    expect(used.createSocket).toHaveBeenCalledTimes(1);
    if (variant === 'remote') expect(used.createSocket).toHaveBeenCalledWith('http://h:6801', 3, listener);
    ch.closeDeviceInfo();
    expect(used.removeEventListener).toHaveBeenCalledTimes(2);
  });
});

describe('overlays', () => {
  it('waits for the picture when the pile comes back first, then places the pile', () => {
    const ch = createHomeChannels({ signedIn: true, extraNet: 'http://h:6801', slot: 1 });
    const img = picture(false);
    const pile = document.createElement('img');
    ch.mountSurface({ img, pile });
    expect(ch.startOverlays(DETAIL, { robotWorldPosition: { positionX: 0, positionY: 0 } })).toBe(true);
    expect(mocks.state.open).not.toHaveBeenCalled();

    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalHeight', { value: 400 });
    ch.mapLoaded();
    expect(mocks.state.open).toHaveBeenCalledTimes(1);
    // world (0, 0) is pixel (200, 300): right edge 10 px left of it, middle level with it
    expect([pile.style.left, pile.style.top]).toEqual(['190px', '300px']);
  });

  it('refuses a map record without geometry', () => {
    const ch = createHomeChannels({ signedIn: true, extraNet: 'http://h:6801', slot: 1 });
    ch.mountSurface({ img: picture(true) });
    expect(ch.startOverlays({ id: 'm1', name: 'a.png' }, {})).toBe(false);
    expect(mocks.state.open).not.toHaveBeenCalled();
  });

  it.each([
    [{ robotWorldPosition: { positionX: 1.5, positionY: '2' } }, { x: 1.5, y: 2 }],
    [{ robotWorldPosition: { positionX: 'x', positionY: 2 } }, undefined],
    [{ robotWorldPosition: null }, undefined],
    [null, undefined],
  ])('reads the pile from %j', (result, at) => {
    expect(pilePosition(result)).toEqual(at);
  });

  it('closes relay, rosbridge and robot-state socket when disposed, and opens no bridge after', () => {
    const ch = createHomeChannels({ signedIn: false, extraNet: '', slot: undefined });
    ch.dispose();
    expect(mocks.relay.closeRos).toHaveBeenCalled();
    expect(mocks.ros.closeRos).toHaveBeenCalled();
    expect(mocks.state.close).toHaveBeenCalled();
    // a probe that ends after leaving must not leave a bridge open
    ch.openScan(vi.fn());
    expect(mocks.ros.initRos).not.toHaveBeenCalled();
  });
});

describe('task overlay', () => {
  it('draws points and route in the order they came, even while the point icons still load', async () => {
    const ch = createHomeChannels({ signedIn: true, extraNet: 'http://h:6801', slot: 1 });
    const workCanvas = document.createElement('canvas');
    vi.spyOn(workCanvas, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    ch.mountSurface({ img: picture(true), workCanvas });
    const meta = { resolution: 0.05, originX: -10, originY: -5, height: 400, width: 600 };
    ch.placeRobot({ mapmetadata: meta, pose: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } } }, undefined);
    expect(ch.startOverlays(DETAIL, {})).toBe(true);
    const [onPoints, onRoute] = mocks.state.open.mock.calls[0] as [(p: unknown[], n: string) => void, (r: unknown[]) => void];
    drawn.order.length = 0;
    onPoints([{ name: 'A01' }], 'A01');
    onRoute([{ x: 1, y: 1 }]);
    drawn.icons.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.order).toEqual(['points', 'route']);
  });
});
