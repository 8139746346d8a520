/**
 * The chosen robot's device-info channel over the slot table: the local variant (slot 0, the
 * robot's Wi-Fi address) or the remote one (the list's slot, through `extraNet`). Each frame is
 * parsed once and written into the live robot, which the screens and the shell read. The slot's
 * window event is heard here and nowhere else.
 */
import { liveRobot, type LiveRobot } from '@/core/liveRobot';
import { onSessionEnd } from '@/core/session';
import { robotLocalWs, robotRemoteWs } from './robotAddress';
import { ReconnectingSocket, type SocketSlotTable } from './reconnectingSocket';
import { slotEventName, slotMessageText } from './slotEvents';
import { parseDeviceInfo } from './deviceInfo';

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
  /** default: the app's slot table */
  table?: SocketSlotTable;
  /** where the slot's events arrive (default: `window`) */
  target?: EventTarget;
  /** default: the app's live robot */
  live?: LiveRobot;
}

/** One socket at a time: opening either variant closes the one opened before. */
export class DeviceInfoChannel {
  private readonly table: SocketSlotTable;
  private readonly target: () => EventTarget;
  private readonly live: LiveRobot;
  private slot: number | undefined;
  private listener: EventListener | undefined;

  constructor(deps: DeviceInfoDeps = {}) {
    this.table = deps.table ?? ReconnectingSocket;
    const target = deps.target;
    this.target = target ? () => target : () => window;
    this.live = deps.live ?? liveRobot;
  }

  /** The robot's own address, slot 0. */
  openLocal(): void {
    this.open(0, localDeviceInfoAddress());
  }

  /** Through the robot's `extraNet`, in the list's slot of that robot. */
  openRemote(extraNet: string, slot: number): void {
    this.open(slot, remoteDeviceInfoAddress(extraNet));
  }

  /** Closes the socket and stops listening; the live robot keeps its last record. */
  close(): void {
    if (this.slot === undefined) return;
    if (this.listener) this.target().removeEventListener(slotEventName(this.slot), this.listener);
    this.table.close(this.slot);
    this.slot = undefined;
    this.listener = undefined;
  }

  /** The slot of the open socket, if any. */
  get openSlot(): number | undefined {
    return this.slot;
  }

  private open(slot: number, address: string): void {
    this.close();
    const listener: EventListener = (event) => {
      const message = parseDeviceInfo(slotMessageText(event));
      if (message) this.live.receive(message);
    };
    this.slot = slot;
    this.listener = listener;
    this.target().addEventListener(slotEventName(slot), listener);
    this.table.open(slot, address);
  }
}

/** The robot home's channel; it outlives the screen (its sub-screens keep it), but not the session. */
export const deviceInfoChannel = new DeviceInfoChannel();
onSessionEnd(() => deviceInfoChannel.close());
