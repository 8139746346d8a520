/*
 * Tests the local and remote device-info sockets over a real slot table whose connections are
 * `FakeSocket`s. A received frame travels from the fake socket through the table to an event on
 * the shared target, where it is decoded, handed to the listener and announced again. The tests
 * also cover replacing and removing listeners and which slot a close affects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceInfoSockets, localDeviceInfoAddress, remoteDeviceInfoAddress } from './deviceInfoSocket';
import type { DeviceInfoMessage } from './deviceInfo';
import { SocketSlotTable } from './reconnectingSocket';
import { FakeSocket } from './fakeSocket';

/**
 * Carries `isStop` but no `stop`, so the flag can only show up under `either`.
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

describe('device-info sockets', () => {
  let target: EventTarget;
  let table: SocketSlotTable;

  // The table and the sockets must share one target, as slot events raised elsewhere would not
  // reach the listeners. A new one per test also leaves earlier listeners behind.
  beforeEach(() => {
    FakeSocket.reset();
    target = new EventTarget();
    table = new SocketSlotTable({ create: FakeSocket.create, target });
  });

  it('builds the local and remote addresses', () => {
    expect(localDeviceInfoAddress()).toBe('ws://127.0.0.1:6780/qz/websocket/deviceInfo');
    expect(remoteDeviceInfoAddress('http://10.1.2.3:6801')).toBe('ws://10.1.2.3:6801/qz/websocket/deviceInfo');
  });

  // The two bad frames return before the listener and the announcement, so `order` holds a single
  // pair.
  it('decodes once, calls the listener, then announces "setTypeAndCode"; garbage is dropped', () => {
    const { remote } = createDeviceInfoSockets({ table, target });
    const order: string[] = [];
    const announced: unknown[] = [];
    target.addEventListener('setTypeAndCode', (e) => {
      order.push('event');
      announced.push((e as CustomEvent).detail);
    });
    const listener = vi.fn((_m: DeviceInfoMessage) => order.push('listener'));
    remote.createSocket('http://10.1.2.3:6801', 5, listener);
    const s = FakeSocket.last();
    expect(s.url).toBe('ws://10.1.2.3:6801/qz/websocket/deviceInfo');
    s.open();
    s.receive('not json');
    s.receive('[{"deviceTypeCode":"Alba-000"}]');
    s.receive(JSON.stringify(frame));
    expect(order).toEqual(['listener', 'event']);
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ deviceTypeCode: 'Alba-000', either: expect.objectContaining({ stop: true }), battery: 55 }));
    // `toBe` checks identity: the event carries the very object the listener received, not a
    // second decoding.
    expect(announced[0]).toBe(listener.mock.calls[0]![0]);
  });

  // Both calls use slot 0, and registering there first removes the previous listener. Removing the
  // listener does not free the slot; that takes `closeWebsocket`.
  it('a second createSocket listens once, and removeEventListener stops listening', () => {
    const { local } = createDeviceInfoSockets({ table, target });
    const first = vi.fn();
    const second = vi.fn();
    local.createSocket(first);
    local.createSocket(second);
    const s = FakeSocket.last();
    s.receive(JSON.stringify(frame));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    local.removeEventListener();
    s.receive(JSON.stringify(frame));
    expect(second).toHaveBeenCalledTimes(1);
    local.closeWebsocket();
    expect(table.has(0)).toBe(false);
  });

  // The remote variant remembers one slot, and 9 replaces 2 there, so slot 2 stays open after the
  // close.
  it('the remote closeWebsocket closes the slot of the last createSocket', () => {
    const { remote } = createDeviceInfoSockets({ table, target });
    remote.createSocket('http://h:1', 2, vi.fn());
    remote.createSocket('http://h:1', 9, vi.fn());
    remote.closeWebsocket();
    expect(table.openSlots()).toEqual([2]);
  });
});
