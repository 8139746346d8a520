/*
 * Sends text through a fake socket and checks what reaches a LiveRobot: the slot table announces
 * each message as an event on a private EventTarget, and the channel listens there, parses it and
 * writes the record. The table and the channel must share that target, or no frame would arrive.
 * Results are read from the table's open slots and from the records a watcher collects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { LiveRobot, type DeviceInfoMessage } from '@/core/liveRobot';
import { DeviceInfoChannel, localDeviceInfoAddress, remoteDeviceInfoAddress } from './deviceInfoSocket';
import { SocketSlotTable } from './reconnectingSocket';
import { FakeSocket } from './fakeSocket';

/**
 * The stop reading comes only as `isStop`, so the record's `stop` stays false while `either.stop`
 * becomes true.
 */
const frame = {
  deviceTypeCode: 'Alba-000',
  workingOperationStatus: 1,
  lidarStatue: false,
  battery: 55,
  charging: false,
  isStop: true,
  collision: false,
  sprayWarning: false,
  status: true,
  idle: false,
};

describe('device-info channel', () => {
  let target: EventTarget;
  let table: SocketSlotTable;
  let live: LiveRobot;
  let seen: DeviceInfoMessage[];

  beforeEach(() => {
    FakeSocket.reset();
    target = new EventTarget();
    table = new SocketSlotTable({ create: FakeSocket.create, target });
    live = new LiveRobot();
    // The watcher below flushes synchronously, so each record is in `seen` when `receive` returns;
    // Vue's default flush would merge two frames of one tick into one call.
    seen = [];
    // A reader of the live robot that acts on each record, as the screens do.
    watch(() => live.info, (info) => void (info && seen.push(info)), { flush: 'sync' });
  });

  it('builds the local and remote addresses', () => {
    expect(localDeviceInfoAddress()).toBe('ws://127.0.0.1:6780/qz/websocket/deviceInfo');
    expect(remoteDeviceInfoAddress('http://10.1.2.3:6801')).toBe('ws://10.1.2.3:6801/qz/websocket/deviceInfo');
  });

  it('parses each frame once into the live robot, every frame a record of its own; garbage is dropped', () => {
    const channel = new DeviceInfoChannel({ table, target, live });
    channel.openRemote('http://10.1.2.3:6801', 5);
    const s = FakeSocket.last();
    expect(s.url).toBe('ws://10.1.2.3:6801/qz/websocket/deviceInfo');
    s.open();
    s.receive('not json');
    s.receive('[{"deviceTypeCode":"Alba-000"}]');
    s.receive(JSON.stringify(frame));
    s.receive(JSON.stringify(frame));
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(live.info).toEqual(expect.objectContaining({ deviceTypeCode: 'Alba-000', either: expect.objectContaining({ stop: true }), battery: 55 }));
    expect([live.workingStatus(), live.lidarAsleep()]).toEqual([1, false]);
  });

  it('opening again replaces the socket and listens once; closing stops listening and keeps the last record', () => {
    const channel = new DeviceInfoChannel({ table, target, live });
    channel.openLocal();
    channel.openLocal();
    expect(channel.openSlot).toBe(0);
    const s = FakeSocket.last();
    s.receive(JSON.stringify(frame));
    // Had the first open's listener stayed on slot 0, this one frame would have been recorded
    // twice.
    expect(seen).toHaveLength(1);
    channel.close();
    expect(table.has(0)).toBe(false);
    // what the table would still announce for the slot reaches nothing
    target.dispatchEvent(new CustomEvent('onmessageWS0', { detail: { data: { data: JSON.stringify(frame) } } }));
    expect(seen).toHaveLength(1);
    expect(live.workingStatus()).toBe(1);
  });

  it('closes the slot it opened, whichever variant, and leaves the others', () => {
    const channel = new DeviceInfoChannel({ table, target, live });
    table.open(2, 'ws://h:1/other');
    channel.openRemote('http://h:1', 9);
    channel.openLocal();
    // Slot 9 is gone because `openLocal` closes the channel's previous slot first; slot 2 was
    // opened on the table directly, so the channel never touches it.
    expect(table.openSlots().sort()).toEqual([0, 2]);
    channel.close();
    expect(table.openSlots()).toEqual([2]);
    expect(channel.openSlot).toBeUndefined();
  });
});
