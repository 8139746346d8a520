/*
 * Checks which device-info records count as a command carried out, then drives a command tracker
 * through its stages. The stage tests resolve the robot's reply themselves and feed frames by
 * hand, so they decide whether the reply or the new state comes first. Fake timers let the 15 s
 * limit and the 3 s final word pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultDeviceInfo, type DeviceInfoMessage } from '@/net/deviceInfo';
import { carriedOut, createCommandTracker, stageText, type RobotCommand } from './commandProgress';

/**
 * A record with a false status reads as 离线 whatever else it holds, so status is set here; the
 * overrides come last and may change it.
 */
const info = (o: Partial<DeviceInfoMessage>): DeviceInfoMessage => ({ ...defaultDeviceInfo(), status: true, ...o });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('carried out', () => {
  it.each<[RobotCommand, Partial<DeviceInfoMessage>, boolean]>([
    ['start', { workingOperationStatus: 1 }, true],
    ['start', { workingOperationStatus: 0 }, false],
    ['pause', { workingOperationStatus: 2 }, true],
    ['continue', { workingOperationStatus: 1 }, true],
    ['cancel', { workingOperationStatus: 0 }, true],
    ['cancel', { workingOperationStatus: 2 }, false],
    ['charge', { workingOperationStatus: 3 }, true],
    ['charge', { charging: true }, true],
    ['wake', { lidarStatue: false }, true],
    ['wake', { lidarStatue: true }, false],
  ])('%s with %o: %s', (command, record, done) => {
    expect(carriedOut(command, info(record))).toBe(done);
  });
});

describe('command stages', () => {
  it('sent, accepted, then carried out by a later frame; a second tap meanwhile sends nothing', async () => {
    const t = createCommandTracker();
    t.observe(info({ workingOperationStatus: 1 }));
    let reply!: (ok: boolean) => void;
    const send = vi.fn(() => new Promise<boolean>((r) => (reply = r)));
    const first = t.run('pause', send);
    // The stage is already set although run was not awaited: an async function runs at once up to
    // its first await, here the one on send.
    expect(stageText(t.state.value!)).toBe('暂停:已发送');
    expect(await t.run('pause', send)).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    reply(true);
    await first;
    expect(stageText(t.state.value!)).toBe('暂停:机器人已接受,等待执行');
    // This frame repeats the old state 1, while pause needs 2.
    t.observe(info({ workingOperationStatus: 1 }));
    expect(t.state.value!.stage).toBe('accepted');
    t.observe(info({ workingOperationStatus: 2 }));
    expect(stageText(t.state.value!)).toBe('暂停:已执行');
    expect(t.busy()).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(t.state.value).toBeUndefined();
  });

  it('a frame that shows the new state before the reply: carried out as soon as the robot accepts', async () => {
    const t = createCommandTracker();
    t.observe(info({ workingOperationStatus: 0 }));
    let reply!: (ok: boolean) => void;
    const p = t.run('start', () => new Promise<boolean>((r) => (reply = r)));
    // The tracker only remembers this frame; it is checked when the reply arrives, so the stage
    // goes from sent to done without passing through accepted.
    t.observe(info({ workingOperationStatus: 1 }));
    expect(t.state.value!.stage).toBe('sent');
    reply(true);
    await p;
    expect(t.state.value!.stage).toBe('done');
    expect(t.busy()).toBe(false);
  });

  it('not carried out in 15 s says so with what the robot reports, and frees the button', async () => {
    const t = createCommandTracker();
    await t.run('start', async () => true);
    // State 0 is not the 1 that start needs, so the command stays accepted; as the last frame
    // before the limit it supplies the 空闲 in the final text.
    t.observe(info({ workingOperationStatus: 0 }));
    vi.advanceTimersByTime(14_999);
    expect(t.state.value!.stage).toBe('accepted');
    vi.advanceTimersByTime(1);
    expect(stageText(t.state.value!)).toBe('开始:15秒内未执行(机器人:空闲)');
    expect(t.busy()).toBe(false);
  });

  it.each([
    ['a refusal', async () => false, '机器人未接受'],
    ['a call the request layer ended', async () => undefined, undefined],
    ['a call that threw', async () => Promise.reject(new Error('x')), undefined],
  ])('%s ends the stage at once', async (_name, send, word) => {
    const t = createCommandTracker();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.run('charge', send as () => Promise<boolean | undefined>);
    expect(t.busy()).toBe(false);
    expect(t.state.value && stageText(t.state.value)).toBe(word && `回充:${word}`);
    // A refusal's word may still be showing, but it does not count as under way, so the next
    // command is sent.
    expect(await t.run('charge', async () => true)).toBe(true);
  });

  it('a disposed tracker forgets a reply that comes late', async () => {
    const t = createCommandTracker();
    let reply!: (ok: boolean) => void;
    const p = t.run('cancel', () => new Promise<boolean>((r) => (reply = r)));
    t.dispose();
    reply(true);
    // Disposing raised the run number, so the late reply no longer matches and run returns without
    // setting a stage.
    await p;
    expect(t.state.value).toBeUndefined();
  });
});
