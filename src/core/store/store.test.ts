/*
 * Builds real stores over web storage and checks what they persist, how they derive models and
 * company codes, and where notification records and counts go. Only the request function and the
 * API table are mocked; the core services come from the startup code, so the notify action runs
 * through them down to the mocked request. Storage is emptied before each test, and each test then
 * builds its own store, because a store reads storage only while it is being built. The event
 * buses are shared by all tests, so a test that adds handlers also takes them off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coreServicesFor } from '@/startup';
import { configureCoreServices } from '../services';
import { EventBus, RobotEvents, type AppEvents } from '../eventBus';
import { createAppStore } from './index';

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain const would not be set yet when the
 * factory needs it; `vi.hoisted` creates the mock early enough.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock('@/net/request', () => ({ request }));
vi.mock('@/net/api', () => ({
  api: { qzRobotNotifyMessageGetNotifyMessage: { path: '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage' } },
}));

// Storage is cleared before the store is created, or that store would pick up the previous test's
// values. `mockReset` drops earlier replies and calls, which lets a test read `mock.calls[0]` as
// its own first call.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  request.mockReset();
  configureCoreServices(coreServicesFor(createAppStore()));
});

describe('building the store from storage', () => {
  it('starts from the initial values when nothing is stored', () => {
    const s = createAppStore();
    // `toMatchObject` checks only the keys listed, while the `toEqual` checks on `global` and
    // `notify` below fail on any extra key.
    expect(s.state.user).toMatchObject({ accessToken: null, serverId: '', name: '', userId: '', companyInfo: null });
    expect(s.state.robot).toMatchObject({ extraNet: '', deviceType: null, robotListLength: 0, robotArr: [], deviceImgArr: [] });
    expect(s.state.map).toMatchObject({ mapId: '', mapping: null, currntMapName: '', mapDetail: null });
    expect(s.state.global).toEqual({ loading: false, mes: '加载中...', newWorkState: true });
    expect(s.state.notify).toEqual({ 'Alba-000': 0, 'Dune-000': 0 });
    expect(s.state.task.taskId).toBe('');
  });

  // Store `b` is built after the commits to `a`, so what it holds shows what was persisted, and in
  // which type. The server id 7 and the index 2 come back as text, the list length as a number,
  // and `mapping` as a boolean because it is stored as JSON.
  it('brings back the chosen robot, the map and the account after a restart', () => {
    const a = createAppStore();
    a.commit('user/setAccessToken', 'tok');
    a.commit('user/setServerId', 7);
    a.commit('user/setUsername', 'demo');
    a.commit('user/setUserId', 'u1');
    // The group name itself is not restored, only the code derived from it: "Brimwell group" comes
    // back as "vzk".
    a.commit('user/setCompanyInfo', { serverGroup: 'Brimwell group' });
    a.commit('robot/setDeviceType', 'Alba');
    a.commit('robot/setDeviceCode', '000');
    a.commit('robot/setDeviceId', 'd1');
    a.commit('robot/setExtraNet', 'http://127.0.0.1:6801');
    a.commit('robot/setIndex', 2);
    a.commit('robot/setRobotListLength', 3);
    a.commit('map/setMapId', 'm1');
    a.commit('map/setCurrentMapName', 'floor1');
    a.commit('map/setMapDetail', { id: 'm1', width: 10 });
    a.commit('map/setMapping', true);

    const b = createAppStore();
    expect(b.state.user).toMatchObject({ accessToken: 'tok', serverId: '7', name: 'demo', userId: 'u1', companyInfo: 'vzk' });
    expect(b.getters['robot/deviceTypeAndCode']).toBe('Alba-000');
    expect(b.state.robot).toMatchObject({
      deviceId: 'd1',
      extraNet: 'http://127.0.0.1:6801',
      index: '2',
      robotListLength: 3,
    });
    expect(b.state.map).toEqual({ mapId: 'm1', mapping: true, currntMapName: 'floor1', mapDetail: { id: 'm1', width: 10 } });
    expect(localStorage.getItem('robotLength')).toBe('3');
  });

  // Broken JSON must not stop the store from being built. The length is plain text rather than
  // JSON, so "abc" takes another path: it becomes NaN and then 0.
  it('treats stored JSON that does not parse as missing', () => {
    for (const k of ['robotArr', 'deviceImgArr', 'mapDetail', 'mapping']) localStorage.setItem(k, '{oops');
    localStorage.setItem('robotLength', 'abc');
    const s = createAppStore();
    expect(s.state.robot.robotArr).toEqual([]);
    expect(s.state.robot.deviceImgArr).toEqual([]);
    expect(s.state.robot.robotListLength).toBe(0);
    expect(s.state.map.mapDetail).toBeNull();
    expect(s.state.map.mapping).toBeNull();
  });

  it('keeps a fresh store per call', () => {
    const a = createAppStore();
    a.commit('robot/setDeviceImg', { deviceId: '1', imgSrc: 'a' });
    // With storage emptied, an image in the second store could only come from an array shared
    // between the two stores, since the mutation pushes in place.
    localStorage.clear();
    expect(createAppStore().state.robot.deviceImgArr).toEqual([]);
  });
});

describe('user', () => {
  // The second row fixes the precedence: a name with both "Telusa" and "Orvane" gives "jxgw",
  // although "Telusa" comes first in the text and alone gives "fq". Unknown, empty and missing
  // names give "jv".
  it.each([
    ['Velmora Holdings', 'jv'],
    ['Telusa and Orvane', 'jxgw'],
    ['xx Telusa', 'fq'],
    ['Brimwell', 'vzk'],
    ['', 'jv'],
    [undefined, 'jv'],
  ])('server group %j gives company code %s', (serverGroup, code) => {
    const s = createAppStore();
    s.commit('user/setCompanyInfo', { serverGroup });
    expect(s.state.user.companyInfo).toBe(code);
    expect(localStorage.getItem('companyInfo')).toBe(code);
  });

  // `deviceId` belongs to the robot module but goes as well. The token stays readable in the
  // running store, and only a store built later starts without it.
  it('removeEverything drops the three keys and leaves the state', () => {
    const s = createAppStore();
    s.commit('user/setAccessToken', 'tok');
    s.commit('user/setServerId', 's');
    s.commit('robot/setDeviceId', 'd');
    s.commit('user/removeEverything');
    expect(['serverId', 'jvs', 'deviceId'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(s.getters['user/accessToken']).toBe('tok');
  });

  it('setPermissions action commits the list', async () => {
    const s = createAppStore();
    await s.dispatch('user/setPermissions', ['admin']);
    expect(s.getters['user/permissions']).toEqual(['admin']);
  });
});

describe('robot', () => {
  // In the last row null and the empty object have no model, so they add nothing and do not throw.
  it.each([
    [[], []],
    [[{ deviceType: 'Alba' }, { deviceType: 'Kora' }, { deviceType: 'Alba' }], ['Alba', 'Kora']],
    [[{ deviceType: 'Lyra' }, null, {}, { deviceType: 'Lyra' }], ['Lyra']],
  ])('setRobotItem keeps distinct models in order', (records, expected) => {
    const s = createAppStore();
    s.commit('robot/setRobotItem', records);
    expect(s.state.robot.robotArr).toEqual(expected);
    expect(localStorage.getItem('robotArr')).toBe(JSON.stringify(expected));
  });

  it('setDeviceImg keeps both entries for the same robot', () => {
    const s = createAppStore();
    s.commit('robot/setDeviceImg', { deviceId: '1', imgSrc: 'a' });
    s.commit('robot/setDeviceImg', { deviceId: '1', imgSrc: 'b' });
    expect(JSON.parse(localStorage.getItem('deviceImgArr') ?? '')).toEqual([
      { deviceId: '1', imgSrc: 'a' },
      { deviceId: '1', imgSrc: 'b' },
    ]);
    // Both images are kept, and `find` returns the first match, so the older image "a" is the one
    // a lookup by id gets.
    expect(s.getters['robot/getDeviceImgArr'].find((x: { deviceId: string }) => x.deviceId === '1').imgSrc).toBe('a');
  });

  // The result "A:1", "K:2", "A:3" shows that order holds across robots and not just within one.
  // The record without a code and the commit that is not a list must pass silently.
  it('setNotifyMes emits one event per record, named by its robot code, in order', () => {
    const seen: string[] = [];
    RobotEvents.on('Alba-000', (r) => seen.push(`A:${r.id}`));
    RobotEvents.on('Kora-001', (r) => seen.push(`K:${r.id}`));
    const s = createAppStore();
    s.commit('robot/setNotifyMes', [
      { robotCode: 'Alba-000', id: 1 },
      { robotCode: 'Kora-001', id: 2 },
      { robotCode: 'Alba-000', id: 3 },
      { id: 4 },
    ]);
    s.commit('robot/setNotifyMes', 'not a list');
    RobotEvents.off('Alba-000');
    RobotEvents.off('Kora-001');
    expect(seen).toEqual(['A:1', 'K:2', 'A:3']);
  });

  // Robot codes arrive in pushed records, so one could equal an application event's name. The
  // handler listens on `EventBus` while the mutation emits on `RobotEvents`; merging the two buses
  // would break this test.
  it.each<keyof AppEvents>(['setErrorTimeoutFlag', 'countDown', 'saveEntryArea'])(
    'a record whose robotCode is "%s" reaches no application event',
    (name) => {
      const seen: unknown[] = [];
      EventBus.on(name, (v) => seen.push(v));
      createAppStore().commit('robot/setNotifyMes', [{ robotCode: name }]);
      EventBus.off(name);
      expect(seen).toEqual([]);
    },
  );
});

describe('notify', () => {
  // Two of the four entries have `readStatus` 0, so the count is 2; the null entry must be passed
  // over without an error.
  it('counts the unread records of a successful reply', async () => {
    request.mockResolvedValue({
      success: true,
      result: [{ readStatus: 0 }, { readStatus: 1 }, { readStatus: 0 }, null],
    });
    const s = createAppStore();
    await expect(s.dispatch('notify/getRobotNotifyMes', { appUserId: 'u1', robotCode: 'Alba-000' })).resolves.toBe(2);
    expect(request.mock.calls[0]?.[1]).toEqual({ query: { appUserId: 'u1', robotCode: 'Alba-000' } });
    // The action only returns the count. Storing it is a separate `setRobotNotifyMes` commit, so
    // the state still holds its initial zeros.
    expect(s.state.notify).toEqual({ 'Alba-000': 0, 'Dune-000': 0 });
  });

  // The first reply carries an unread record but reports failure, so it must not count as 1.
  // Undefined, unlike 0, lets the caller tell a failed reply from having nothing unread.
  it.each([[{ success: false, result: [{ readStatus: 0 }] }], [undefined]])(
    'completes with no value for %j',
    async (reply) => {
      request.mockResolvedValue(reply);
      await expect(
        createAppStore().dispatch('notify/getRobotNotifyMes', { appUserId: 'u1', robotCode: 'Alba-000' }),
      ).resolves.toBeUndefined();
    },
  );

  // "Kora-001" is not among the initial keys, so the mutation must also add robots the state does
  // not know yet.
  it('setRobotNotifyMes sets the count of a code', () => {
    const s = createAppStore();
    s.commit('notify/setRobotNotifyMes', { robotCode: 'Kora-001', counts: 4 });
    expect(s.state.notify['Kora-001']).toBe(4);
  });
});
