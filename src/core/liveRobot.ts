/**
 * The live robot: what the chosen robot's device-info channel last reported, as one typed state.
 * The channel (net/deviceInfoSocket.ts) is its only writer and parses every frame before it gets
 * here (net/deviceInfo.ts); the robot home, the navigation bar and the shell's sleep overlay read
 * it. Nothing is re-broadcast: a reader that acts on each record watches `info`.
 */
import { shallowRef } from 'vue';

/** Working state of a robot: 0 idle, 1 working, 2 paused, 3 docking. */
export type WorkingStatus = 0 | 1 | 2 | 3;

/** The flags a robot may send under their plain name or with the "is" prefix (`stop`, `isStop`). */
export interface DeviceFlags {
  charging: boolean;
  stop: boolean;
  collision: boolean;
  sprayWarning: boolean;
  status: boolean;
}

/** One device-info message. The flags at the top are read from their plain names only. */
export interface DeviceInfoMessage extends DeviceFlags {
  deviceTypeCode: string;
  workingOperationStatus: WorkingStatus;
  lidarStatue: boolean;
  /** Whole percent within 0..100; undefined when the frame carried no usable figure. */
  battery: number | undefined;
  idle: boolean;
  /** The same flags, each set when it is set under either of its names. */
  either: DeviceFlags;
}

export class LiveRobot {
  private readonly last = shallowRef<DeviceInfoMessage>();

  /** The last record; undefined before the first. Every frame brings a new one, so a watch sees each. */
  get info(): DeviceInfoMessage | undefined {
    return this.last.value;
  }

  /** The reported working state (idle before any report). */
  workingStatus(): WorkingStatus {
    return this.last.value?.workingOperationStatus ?? 0;
  }

  /** Whether the laser scanner reported itself asleep. */
  lidarAsleep(): boolean {
    return this.last.value?.lidarStatue ?? false;
  }

  /** The device-info channel's write: one parsed record. */
  receive(info: DeviceInfoMessage): void {
    this.last.value = info;
  }
}

/** The app's one live robot. */
export const liveRobot = new LiveRobot();

/** Model and unit code of a joined code ("Alba-000" → Alba, 000); undefined when too short to hold one. */
export function robotIdentity(deviceTypeCode: string): { deviceType: string; deviceCode: string } | undefined {
  if (deviceTypeCode.length < 3) return undefined;
  const unit = deviceTypeCode.slice(-3);
  return { deviceType: deviceTypeCode.replace(unit, '').replace('-', ''), deviceCode: unit };
}
