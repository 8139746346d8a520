/*
 * Runs the settings controller against a scripted request layer, with no component mounted and no
 * network. Replies are looked up by path, and a path can be held so that a test decides when its
 * call is answered. A test builds the controller, which fires its opening reads at once, then sets
 * further replies, acts, and compares the recorded calls and toasts with what it expects. The
 * recorders are shared by the whole file, so they are emptied before each test.
 */
import { effectScope, nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDescription, RequestParams } from '@/net/types';

/**
 * Hoisted because vi.mock is moved above the imports; an ordinary const would not be initialised
 * yet when the factory's mock reads it.
 */
const net = vi.hoisted(() => ({
  calls: [] as { path: string; params?: RequestParams }[],
  replies: {} as Record<string, unknown>,
  /** Paths whose calls wait until released. */
  held: new Map<string, ((v: unknown) => void)[]>(),
}));
vi.mock('@/net/request', () => ({
  request: vi.fn((desc: RequestDescription, params?: RequestParams) => {
    // Recorded before the hold is looked at, so a call still waiting for its answer already counts
    // in `sent`.
    net.calls.push({ path: desc.path, params });
    const waiting = net.held.get(desc.path);
    if (waiting) return new Promise((r) => waiting.push(r));
    // The reply is looked up at call time, so a test may script it after the controller exists. A
    // path with no entry resolves to undefined, which the controller takes as a call the request
    // layer ended.
    return Promise.resolve(net.replies[desc.path]);
  }),
}));
const ui = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));

import { flushPromises } from '@vue/test-utils';
import { createAppStore } from '@/core/store';
import { createFront } from '@/core/store/front';
import { useSettings, type Settings } from './useSettings';

const D = '/api-v1/robotDefine';
/**
 * The order matters: tests pick the robot settings read as READS[0] and the restart time read as
 * READS[1].
 */
const READS = [`${D}/getRobotSettingInfo`, `${D}/getAutoStartTime`, `${D}/getDisinfectSettingInfo`, '/api-v1/robotTask/continueTaskStatus', `${D}/getVersion`];

/** The controller of a robot of `model`, in a scope of its own, its opening reads answered. */
async function settings(model = 'Alba', leave = vi.fn(), ask = vi.fn(async () => true)) {
  const front = createFront(createAppStore());
  front.chooseRobot({ deviceType: model, deviceCode: '000' });
  const scope = effectScope();
  const s = scope.run(() => useSettings({ leave, front, ask }))!;
  // Lets the opening reads settle before the test acts. A read held beforehand stays pending, and
  // the controller is then returned while still loading.
  await flushPromises();
  return { s, scope, leave, ask };
}
/**
 * Query wins over body. A call with neither gives undefined, which is why the factory reset row
 * expects one undefined entry and not an empty list.
 */
const sent = (path: string) => net.calls.filter((c) => c.path === path).map((c) => c.params?.query ?? c.params?.body);
/**
 * Must be called before the action whose reply it delays. Each use of the returned function
 * answers the oldest waiting call on that path, and throws if none is waiting.
 */
function hold(path: string) {
  net.held.set(path, []);
  return (reply: unknown) => net.held.get(path)!.shift()!(reply);
}

beforeEach(() => {
  net.calls.length = 0;
  net.held.clear();
  // Every opening read needs a reply here: a single undefined one would put the controller in
  // 'failed'.
  net.replies = Object.fromEntries(READS.map((p) => [p, { success: true, result: {} }]));
  ui.baseMessage.mockClear();
});

describe('writes', () => {
  const ok = { success: true };
  const no = { success: false, message: '机器人忙' };
  // Columns: row name, action, path, parameters sent, scripted reply, expected toast (undefined
  // for none) and resolved value. The restart row expects the robot's own message because that
  // write names no refusal text.
  it.each<[string, (s: Settings) => Promise<boolean | undefined>, string, unknown, unknown, [string, string] | undefined, boolean | undefined]>([
    ['volume', (s) => s.setVolume(30), `${D}/settingVolumeSize`, { size: 30 }, ok, ['音量调节成功', 'success'], true],
    ['volume refused', (s) => s.setVolume(30), `${D}/settingVolumeSize`, { size: 30 }, no, ['音量调节失败', 'fail'], false],
    ['speed refused', (s) => s.setSpeed('2'), `${D}/settingSpeedLevel`, { level: 2 }, no, ['速度调节失败', 'fail'], false],
    ['spray off', (s) => s.setSpray(false), `${D}/settingDisinfectInfo`, { spray: false }, ok, ['已关闭', 'success'], true],
    ['living refused', (s) => s.setLiving(true), `${D}/settingDisinfectInfo`, { livingThingsUlRay: true }, no, ['活物检测失败', 'fail'], false],
    ['low battery refused, silently', (s) => s.setLowBattery(true), '/api-v1/robotTask/isContinueTask', { isContinue: true }, no, undefined, false],
    ['pulse rod down', (s) => s.spot('rod', false), `${D}/disinfectCtrl`, { data: false, type: 5 }, ok, ['已关闭', 'success'], true],
    ['restart off refused', (s) => s.switchRestart(false), `${D}/settingAutoStartTime`, { time: ' ' }, no, ['机器人忙', 'fail'], false],
    ['collision refused', (s) => s.setCollision(true), `${D}/collisionCtrl`, { control: true }, no, ['操作失败', 'fail'], false],
    ['fall, in the robot\'s words', (s) => s.setFall(true), '/api-v1/robotAreas/fallControl', { ctrl: true }, { success: true, message: '防跌落已开启' }, ['防跌落已开启', 'success'], true],
    ['fall, no words', (s) => s.setFall(false), '/api-v1/robotAreas/fallControl', { ctrl: false }, { success: true, message: ' ' }, ['已关闭', 'success'], true],
    ['factory reset refused', (s) => s.factoryReset(), `${D}/initData`, undefined, no, ['初始化失败', 'fail'], false],
    ['a call the request layer ended', (s) => s.setVolume(5), `${D}/settingVolumeSize`, { size: 5 }, undefined, undefined, undefined],
  ])('%s', async (_name, act, path, query, reply, toast, result) => {
    const { s } = await settings();
    net.replies[path] = reply;
    expect(await act(s)).toBe(result);
    // Comparing the whole list also proves that the action sent its request exactly once.
    expect(sent(path)).toEqual([query]);
    expect(ui.baseMessage.mock.calls).toEqual(toast ? [toast] : []);
  });

  it('an upload is done only when the result says true; the whole list takes only complete maps', async () => {
    const { s } = await settings();
    // Of these, m1 and m3 count as complete, the count being accepted as text or number, so the
    // bulk upload sends "m1,m3,".
    net.replies['/api-v1/robotMap/mapList'] = {
      message: 'success',
      result: [
        { id: 'm1', fileCount: '4' },
        { id: 'm2', fileCount: 3 },
        { id: 'm3', fileCount: 4 },
      ],
    };
    await s.openDataSheet();
    expect(s.dataSheet.value).toBe(true);
    net.replies['/api-v1/robotMap/uploadMapsToYun'] = { success: true, result: false };
    expect(await s.uploadAll('maps')).toBe(false);
    expect(sent('/api-v1/robotMap/uploadMapsToYun')).toEqual([{ ids: 'm1,m3,' }]);
    // The opposite mix of the reply above: `success` is false but `result` is true, and that
    // counts as done. The map is m2, which the bulk upload left out; a single upload does not look
    // at the file count.
    net.replies[`${D}/syncRobotDeviceDataToYun`] = { success: false, result: true };
    expect(await s.uploadData(s.maps.value[1]!)).toBe(true);
    expect(sent(`${D}/syncRobotDeviceDataToYun`)).toEqual([{ mapIds: 'm2' }]);
    expect(ui.baseMessage.mock.calls).toEqual([
      ['上传失败', 'fail'],
      ['数据上传成功', 'success'],
    ]);
  });
});

describe('the restart sheet', () => {
  it('closes only on an accepted time, then reads it back; a second confirm while one is out sends nothing', async () => {
    const { s } = await settings();
    s.switchRestart(true);
    expect(s.restartSheet.value).toBe(true);
    // Set after the switch, because turning it on refills the picker from the current restart
    // time.
    s.restartPick.value = ['07', '05'];
    const answer = hold(`${D}/settingAutoStartTime`);
    const first = s.saveRestart();
    // The first save is still held, so this one returns at the busy flag; the flag is released
    // when the first is answered, even by a refusal.
    expect(await s.saveRestart()).toBeUndefined();
    answer({ success: false });
    expect(await first).toBe(false);
    expect(s.restartSheet.value).toBe(true);

    net.held.delete(`${D}/settingAutoStartTime`);
    net.replies[`${D}/settingAutoStartTime`] = { success: true };
    net.replies[READS[1]!] = { success: true, result: '07:05' };
    expect(await s.saveRestart()).toBe(true);
    // The read-back is started without being awaited by the save, so its result is only there
    // after a flush.
    await flushPromises();
    expect(sent(`${D}/settingAutoStartTime`)).toEqual([{ time: '07:05' }, { time: '07:05' }]);
    expect([s.restartSheet.value, s.restartOn.value, s.values.restartTime]).toEqual([false, true, '07:05']);
  });
});

describe('the maintenance code', () => {
  it('unfolding asks for the code, the code opens the section and reads its switches, folding locks it again', async () => {
    net.replies[`${D}/getCollisionState`] = { success: true, result: 1 };
    const { s } = await settings('Brio');
    s.open.value = ['safety'];
    // The code sheet is opened by a watcher on `open`, which runs on the next tick and not at the
    // assignment.
    await nextTick();
    expect(s.codeSheet.safety).toBe(true);
    s.unlock('safety');
    await flushPromises();
    expect([s.codeSheet.safety, s.unlocked.safety, s.collisionOn.value]).toEqual([false, true, true]);
    // Brio has no fall prevention: its state is never asked for.
    expect(sent('/api-v1/robotAreas/fallState')).toEqual([]);
    // Folding only edits `open`; the same watcher does the locking, hence another tick.
    s.fold('safety');
    await nextTick();
    expect(s.unlocked.safety).toBe(false);
  });
});

describe('lifetime', () => {
  it('replies that come after the screen is gone change nothing and say nothing', async () => {
    // Held before the controller is built, since the opening reads go out during construction.
    const answer = hold(READS[0]!);
    const { s, scope, leave } = await settings();
    const volume = hold(`${D}/settingVolumeSize`);
    const reset = hold(`${D}/initData`);
    void s.setVolume(10);
    void s.factoryReset();
    // The scope must end before the replies are released; the other order would test an ordinary
    // answer.
    scope.stop();
    answer({ success: true, result: { volumeSize: 0 } });
    volume({ success: true });
    reset({ success: true });
    await flushPromises();
    // 50 is the starting volume, so neither the late 0 nor the requested 10 got in. `factoryReset`
    // calls `leave` right after its await, so `leave` stays uncalled only if the ended scope keeps
    // that await from resuming.
    expect([s.phase.value, s.values.volume]).toEqual(['loading', 50]);
    expect(ui.baseMessage).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });

  it.each([
    ['a yes opens the code sheet', true, [true, true]],
    ['a no turns the switch back off and asks for no code', false, [false, false]],
  ])('the reset switch asks first, naming the robot and what is lost: %s', async (_, yes, [sheet, on]) => {
    const { s, ask } = await settings('Alba', vi.fn(), vi.fn(async () => yes));
    // Stands in for the widget, which moves the switch itself; `switchReset` only ever turns it
    // back off.
    s.resetSwitch.value = true;
    await s.switchReset(true);
    expect(ask).toHaveBeenCalledWith(
      '确认恢复出厂设置?',
      'Alba-000 中保存的全部地图(连同其点位、路线和禁区)和消毒任务都将被删除,音量、速度、自动重启等设置恢复默认。删除后无法找回。',
      '恢复出厂设置',
      '保留数据',
    );
    expect([s.resetSheet.value, s.resetSwitch.value]).toEqual([sheet, on]);
    expect(sent(`${D}/initData`)).toEqual([]);
  });

  it('the factory reset leaves once, whatever the answer, also when the request layer ended it', async () => {
    const { s, leave } = await settings();
    await s.switchReset(true);
    net.replies[`${D}/initData`] = undefined;
    // The second call returns at the `resetting` flag, before sending or leaving.
    await Promise.all([s.factoryReset(), s.factoryReset()]);
    expect(leave).toHaveBeenCalledOnce();
    expect(sent(`${D}/initData`)).toHaveLength(1);
    await nextTick();
    expect([s.resetSheet.value, s.resetSwitch.value]).toEqual([false, false]);
  });
});
