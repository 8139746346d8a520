import { describe, expect, it } from 'vitest';
import {
  cardDefaults,
  cardStartRefusal,
  cardView,
  chooseTarget,
  decodeCardFrame,
  deviceInfoAddress,
  toCardInfo,
  type CardInfo,
} from './robotCard';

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

  it('draws every line in display order', () => {
    const info = online({ collision: true, stop: true, sprayWarning: true, battery: 15, workingOperationStatus: 2 });
    expect(texts(info)).toEqual(['在线', '防撞条碰撞', '急停被摁下', '缺液', '15%', '已暂停']);
  });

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

  it('a Cedo card with low liquid shows both 缺液 and 状态正常', () => {
    expect(texts(online({ sprayWarning: true }), { spray: false, waterFun: true })).toEqual(['在线', '缺液', '100%', '状态正常']);
  });

  it.each([
    [0, 'start'],
    [1, 'working'],
    [2, 'continue'],
    [3, undefined],
  ])('status %i shows command %s when online', (status, command) => {
    expect(cardView(online({ workingOperationStatus: status }), { spray: false, waterFun: false }).command).toBe(command);
  });

  it('refuses a start while the emergency stop is pressed', () => {
    expect(cardStartRefusal(online({ stop: true }))).toBe('请松开急停后重新尝试');
    expect(cardStartRefusal(online())).toBeUndefined();
  });
});

describe('device-info frames', () => {
  it.each([
    ['ping', 'ping'],
    ['not json', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['not text', 17],
  ])('drops %s', (_n, frame) => {
    expect(decodeCardFrame(frame)).toBeUndefined();
  });

  it('keeps defaults for missing and mistyped fields and clamps the battery', () => {
    expect(toCardInfo({ status: 'yes', battery: 250, stop: null, workingOperationStatus: 'x', deviceTypeCode: 5 })).toEqual(
      cardDefaults(),
    );
    expect(toCardInfo({ status: true, battery: -3 }).battery).toBe(0);
    expect(toCardInfo({ battery: '42.4' }).battery).toBe(42);
    expect(toCardInfo({ battery: Number.NaN }).battery).toBe(100);
  });

  it('reads plain names only', () => {
    expect(decodeCardFrame(JSON.stringify({ isStatus: true, isStop: true }))).toEqual(cardDefaults());
    expect(decodeCardFrame(JSON.stringify({ status: true, workingOperationStatus: 1 }))).toMatchObject({
      status: true,
      workingOperationStatus: 1,
    });
  });
});

describe('addresses and navigation', () => {
  it('builds the device-info address from extraNet', () => {
    expect(deviceInfoAddress('http://10.0.0.5:6801')).toBe('ws://10.0.0.5:6801/qz/websocket/deviceInfo');
  });

  it('opens notifications for an offline robot and the home otherwise', () => {
    const card = { index: 2, extraNet: 'http://h:1' };
    expect(chooseTarget(cardDefaults(), card)).toEqual({ path: '/robothome/notifyMes' });
    expect(chooseTarget(online(), card)).toEqual({ path: '/robothome', query: { index: '2', extraNet: 'http://h:1' } });
  });
});
