/**
 * The device-info sockets over the slot table: the local variant (slot 0, the
 * robot's Wi-Fi address) and the remote one (any slot, through `extraNet`).
 * Each frame is decoded and checked once, handed to the listener, then
 * announced as "setTypeAndCode" for the navigation bar.
 */
import { onSessionEnd } from '@/core/session';
import { robotLocalWs, robotRemoteWs } from './robotAddress';
import { ReconnectingSocket, type SocketSlotTable } from './reconnectingSocket';
import { slotEventName, slotMessageText } from './slotEvents';
import { parseDeviceInfo, type DeviceInfoMessage } from './deviceInfo';

export type DeviceInfoListener = (message: DeviceInfoMessage) => void;

export const DEVICE_INFO_PATH = '/qz/websocket/deviceInfo';

/** "ws://" + the robot's local host and service port + the device-info path. */
export function localDeviceInfoAddress(): string {
  return robotLocalWs() + DEVICE_INFO_PATH;
}

/** "http://host:port" → "ws://host:port/qz/websocket/deviceInfo". */
export function remoteDeviceInfoAddress(extraNet: string): string {
  return robotRemoteWs(extraNet) + DEVICE_INFO_PATH;
}

export interface DeviceInfoDeps {
  table?: SocketSlotTable;
  target?: EventTarget;
}

export interface LocalDeviceInfoSocket {
  createSocket(listener: DeviceInfoListener): void;
  removeEventListener(slot?: number): void;
  closeWebsocket(): void;
}

export interface RemoteDeviceInfoSocket {
  createSocket(extraNet: string, slot: number, listener: DeviceInfoListener): void;
  removeEventListener(slot: number): void;
  closeWebsocket(): void;
}

/** Builds both variants over one slot table and one listener map. */
export function createDeviceInfoSockets(deps: DeviceInfoDeps = {}): {
  local: LocalDeviceInfoSocket;
  remote: RemoteDeviceInfoSocket;
  /** Closes both variants' sockets and drops their listeners (the session ended). */
  closeAll(): void;
} {
  const table = deps.table ?? ReconnectingSocket;
  const target = (): EventTarget => deps.target ?? window;
  const listeners = new Map<number, EventListener>();
  let lastRemoteSlot: number | undefined;

  function unlisten(slot: number): void {
    const l = listeners.get(slot);
    if (!l) return;
    target().removeEventListener(slotEventName(slot), l);
    listeners.delete(slot);
  }

  function listen(slot: number, listener: DeviceInfoListener): void {
    unlisten(slot);
    const l: EventListener = (event) => {
      const message = parseDeviceInfo(slotMessageText(event));
      if (!message) return;
      try {
        listener(message);
      } finally {
        target().dispatchEvent(new CustomEvent('setTypeAndCode', { detail: message }));
      }
    };
    listeners.set(slot, l);
    target().addEventListener(slotEventName(slot), l);
  }

  const local: LocalDeviceInfoSocket = {
    createSocket(listener) {
      listen(0, listener);
      table.open(0, localDeviceInfoAddress());
    },
    removeEventListener(slot = 0) {
      unlisten(slot);
    },
    closeWebsocket() {
      table.close(0);
    },
  };

  const remote: RemoteDeviceInfoSocket = {
    createSocket(extraNet, slot, listener) {
      listen(slot, listener);
      lastRemoteSlot = slot;
      table.open(slot, remoteDeviceInfoAddress(extraNet));
    },
    removeEventListener(slot) {
      unlisten(slot);
    },
    closeWebsocket() {
      if (lastRemoteSlot !== undefined) table.close(lastRemoteSlot);
    },
  };

  function closeAll(): void {
    table.close(0);
    if (lastRemoteSlot !== undefined) table.close(lastRemoteSlot);
    lastRemoteSlot = undefined;
    for (const slot of [...listeners.keys()]) unlisten(slot);
  }

  return { local, remote, closeAll };
}

const shared = createDeviceInfoSockets();
// The robot home's socket outlives the screen (its sub-screens keep it), but not the session.
onSessionEnd(shared.closeAll);
export const localDeviceInfoSocket = shared.local;
export const remoteDeviceInfoSocket = shared.remote;
