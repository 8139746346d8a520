/*
 * Checks what a card shows and permits for given device-info records. Most cases start from the
 * default record, switched online and patched with the flags under test, and compare the status
 * texts, the error style or the offered command. Two cases pass raw frames through the real parser
 * first, so they also cover how unreadable fields reach the card. The last one checks where a tap
 * on the card leads.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceInfo as cardDefaults, parseDeviceInfo, type WorkingStatus } from '@/net/deviceInfo';
import { cardStartRefusal, cardView, chooseTarget, type CardInfo } from './robotCard';

/**
 * The default record is offline, so `status` is set here; `patch` is spread last and wins over
 * both.
 */
const online = (patch: Partial<CardInfo> = {}): CardInfo => ({ ...cardDefaults(), status: true, ...patch });
const texts = (info: CardInfo, caps = { spray: true, waterFun: true }) => cardView(info, caps).lines.map((l) => l.text);

describe('card view', () => {
  it('starts offline, in error, with no command', () => {
    const v = cardView(cardDefaults(), { spray: true, waterFun: true });
    expect(v.error).toBe(true);
    expect(v.command).toBeUndefined();
    expect(v.lines.map((l) => [l.text, l.tone])).toEqual([
      ['离线', 'red'],
      ['100%', 'grey'],
    ]);
  });

  // Battery 15 and the bumper put the card in error, so the normal line is left out and the paused
  // line closes the list.
  it('draws every line in display order', () => {
    const info = online({ collision: true, stop: true, sprayWarning: true, battery: 15, workingOperationStatus: 2 });
    expect(texts(info)).toEqual(['在线', '防撞条碰撞', '急停被摁下', '缺液', '15%', '已暂停']);
  });

  // The limit is inclusive: 20 is a fault and 21 is not. Low liquid counts only with `spray`,
  // whatever `waterFun` says.
  it.each([
    ['healthy', online(), { spray: true, waterFun: true }, false],
    ['bumper', online({ collision: true }), { spray: false, waterFun: false }, true],
    ['low battery at 20', online({ battery: 20 }), { spray: false, waterFun: false }, true],
    ['battery 21', online({ battery: 21 }), { spray: false, waterFun: false }, false],
    ['low liquid on a spraying model', online({ sprayWarning: true }), { spray: true, waterFun: true }, true],
    // Cedo: liquid level shown but not a fault
    ['low liquid without spray', online({ sprayWarning: true }), { spray: false, waterFun: true }, false],
  ])('error style: %s', (_name, info, caps, error) => {
    expect(cardView(info, caps).error).toBe(error);
  });

  // The emergency stop and low liquid without `spray` leave `error` false, so only the separate
  // check for warnings keeps the normal line away in those two rows.
  it.each([
    // Cedo: low liquid is no fault of the card, but it is a warning all the same.
    ['low liquid on Cedo', online({ sprayWarning: true }), { spray: false, waterFun: true }, ['在线', '缺液', '100%']],
    ['the emergency stop', online({ stop: true }), { spray: false, waterFun: false }, ['在线', '急停被摁下', '100%']],
    ['a low battery', online({ battery: 20 }), { spray: false, waterFun: false }, ['在线', '20%']],
    ['the bumper', online({ collision: true }), { spray: false, waterFun: false }, ['在线', '防撞条碰撞', '100%']],
  ])('a card showing a warning (%s) never says 状态正常', (_name, info, caps, lines) => {
    expect(texts(info, caps)).toEqual(lines);
  });

  // Status 3 has no entry in the card's command table, so even an online robot gets no command.
  it.each([
    [0, 'start'],
    [1, 'working'],
    [2, 'continue'],
    [3, undefined],
  ] as [WorkingStatus, string | undefined][])('status %i shows command %s when online', (status, command) => {
    expect(cardView(online({ workingOperationStatus: status }), { spray: false, waterFun: false }).command).toBe(command);
  });

  it('refuses a start while the emergency stop is pressed', () => {
    expect(cardStartRefusal(online({ stop: true }))).toBe('请松开急停后重新尝试');
    expect(cardStartRefusal(online())).toBeUndefined();
  });
});

describe('device-info frames on the card', () => {
  // `isStatus` and `isStop` are not taken for `status` and `stop`: the card stays offline and a
  // start is not refused, while the plain `battery` is read as 80.
  it('reads the plain names only', () => {
    const info = parseDeviceInfo(JSON.stringify({ isStatus: true, isStop: true, battery: 80 }))!;
    expect(texts(info)).toEqual(['离线', '80%']);
    expect(cardStartRefusal(info)).toBeUndefined();
  });

  // The text 'full' leaves the battery without a figure, which prints as a bare '%'. An unknown
  // figure is not low, so the normal line still appears.
  it('shows no figure and no low-battery fault for an unusable battery', () => {
    const info = parseDeviceInfo({ status: true, battery: 'full' })!;
    expect(texts(info)).toEqual(['在线', '%', '状态正常']);
    expect(cardView(info, { spray: true, waterFun: true }).error).toBe(false);
  });
});

describe('navigation', () => {
  // The index becomes a string in the query, and the offline route carries no query at all.
  it('opens notifications for an offline robot and the home otherwise', () => {
    const card = { index: 2, extraNet: 'http://h:1' };
    expect(chooseTarget(cardDefaults(), card)).toEqual({ path: '/robothome/notifyMes' });
    expect(chooseTarget(online(), card)).toEqual({ path: '/robothome', query: { index: '2', extraNet: 'http://h:1' } });
  });
});
