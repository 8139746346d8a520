/**
 * The robot home's live channels in one place: device-info, pose relay,
 * robot-state socket of the running task and the rosbridge scan. The screen
 * decides when; the map surface draws what they bring, and the device-info
 * records go to the live robot (`liveRobot`), which the screen reads.
 */
import { deviceInfoChannel } from '@/net/deviceInfoSocket';
import { poseRelay } from '@/net/poseRelay';
import { robotStateSocket, type PointListener, type RouteListener } from '@/net/robotStateSocket';
import { RosBridge } from '@/net/rosBridge';
import { robotRosAddress } from '@/net/robotAddress';
import { LINKS, linkHealth } from '@/core/linkHealth';
import type { RelayUpdate } from '@/net/liveTypes';
import { normalizeScan, type LaserScan } from '@/mapview/types';
import { closesDeviceInfo } from './robotHome';

export type { LaserScan } from '@/mapview/types';
export type { RelayUpdate } from '@/net/liveTypes';

export interface HomeChannelOptions {
  signedIn: boolean;
  extraNet: string;
  /** socket slot from the list; undefined after the offline sign-in */
  slot: number | undefined;
  /**
   * Calls the listener with the path of each navigation made from now on; returns its end (the
   * app's router's `afterEach`). Without it the socket left open for the sub-screens waits for
   * the next home or the session's end.
   */
  onNavigated?: (listener: (path: string) => void) => () => void;
}

export interface HomeChannels {
  /**
   * Opens the robot's device-info socket afresh; its records reach the live robot. It outlives
   * the home while the user is on the robot's sub-screens, and closes once a navigation reaches
   * the robot list or the offline sign-in, from whichever screen.
   */
  openDeviceInfo(): void;
  closeDeviceInfo(): void;
  connectRelay(listener: (update: RelayUpdate) => void): void;
  /** The running task's points and route; nothing once disposed. */
  openRobotState(onPoints: PointListener, onRoute: RouteListener): void;
  closeRobotState(): void;
  /** Scans arrive normalized. `onFailed` gets the bridge's failure text on an error, nothing on a close. */
  openScan(onScan: (scan: LaserScan) => void, onFailed?: (text?: string) => void): void;
  closeScan(): void;
  dispose(): void;
}

function finiteNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The pile's world position from the charging-pile reply's `result`. */
export function pilePosition(result: unknown): { x: number; y: number } | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const w = (result as { robotWorldPosition?: unknown }).robotWorldPosition;
  if (!w || typeof w !== 'object') return undefined;
  const x = finiteNumber((w as { positionX?: unknown }).positionX);
  const y = finiteNumber((w as { positionY?: unknown }).positionY);
  return x === undefined || y === undefined ? undefined : { x, y };
}

/**
 * The pose relay opened ahead of the home, by a card's touch or the home's route guard: its first frames (a pose, then
 * the frame that places it) come while the list is torn down and the home built, instead of after.
 * The update last heard is kept for the home's relay listener, which takes the socket over.
 */
interface RelayAhead {
  extraNet: string;
  latest?: RelayUpdate;
  listener?: (update: RelayUpdate) => void;
  timer?: ReturnType<typeof setTimeout>;
}

let ahead: RelayAhead | undefined;

/** A relay opened ahead and not taken over within this long is closed: the home was not built. */
export const RELAY_AHEAD_MS = 3000;

/**
 * Opens `extraNet`'s pose relay ahead of its home, to that address (the tap may not have chosen
 * the robot yet: a card's touch opens it too), closed unless a home takes it over within `ms`.
 * One open for that robot already is kept, with the new time.
 */
export function openRelayAhead(extraNet: string, ms: number = RELAY_AHEAD_MS): void {
  const kept = ahead !== undefined && ahead.extraNet === extraNet && poseRelay.isOpen ? ahead : undefined;
  if (ahead) clearTimeout(ahead.timer);
  const entry: RelayAhead = kept ?? { extraNet };
  entry.timer = setTimeout(() => {
    if (ahead !== entry) return;
    ahead = undefined;
    poseRelay.disconnect();
  }, ms);
  ahead = entry;
  if (kept) return;
  poseRelay.connect((update) => {
    if (entry.listener) entry.listener(update);
    else entry.latest = update;
  }, extraNet);
}

/**
 * Resolves once the relay opened ahead has delivered its first frame (read then, its frame that
 * places the robot is the next one), or when none is open, or after `ms`.
 */
export function relayAheadHeard(ms: number): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve) => {
    const check = (): void => {
      // Opening the relay emptied its link's delivery time; a frame sets it.
      if (!ahead || linkHealth.lastDelivered(LINKS.poseRelay.id) !== undefined || Date.now() >= until) resolve();
      else setTimeout(check, 4);
    };
    check();
  });
}

/** Takes over the relay opened ahead for `extraNet`, still open; false when there is none. */
function takeRelayAhead(extraNet: string, listener: (update: RelayUpdate) => void): boolean {
  const entry = ahead;
  ahead = undefined;
  if (!entry) return false;
  clearTimeout(entry.timer);
  if (entry.extraNet !== extraNet || !poseRelay.isOpen) return false;
  entry.listener = listener;
  if (entry.latest) listener(entry.latest);
  return true;
}

/** Ends the navigation watch of the device-info socket now open, if any. */
let endDeviceInfoWatch: (() => void) | undefined;

function unwatchDeviceInfo(): void {
  endDeviceInfoWatch?.();
  endDeviceInfoWatch = undefined;
}

export function createHomeChannels(options: HomeChannelOptions): HomeChannels {
  const remote = options.signedIn && options.slot !== undefined && Number.isFinite(options.slot) && options.extraNet !== '';
  const slot = remote ? (options.slot as number) : 0;
  let disposed = false;

  return {
    openDeviceInfo() {
      unwatchDeviceInfo();
      if (remote) deviceInfoChannel.openRemote(options.extraNet, slot);
      else deviceInfoChannel.openLocal();
      // The home is gone by the time a sub-screen's back or a jump in the history reaches the
      // list: the socket's watch, not the home, closes it then.
      const end = options.onNavigated?.((path) => {
        if (!closesDeviceInfo(path)) return;
        unwatchDeviceInfo();
        deviceInfoChannel.close();
      });
      endDeviceInfoWatch = end;
    },

    closeDeviceInfo() {
      unwatchDeviceInfo();
      deviceInfoChannel.close();
    },

    connectRelay(listener) {
      if (!takeRelayAhead(options.extraNet, listener)) poseRelay.connect(listener);
    },

    openRobotState(onPoints, onRoute) {
      // The pile reply that leads here may come after the screen has gone.
      if (!disposed) robotStateSocket.open(onPoints, onRoute);
    },

    closeRobotState() {
      robotStateSocket.close();
    },

    openScan(onScan, onFailed) {
      // The probe before this may end after the screen has gone.
      if (disposed) return;
      RosBridge.initRos(
        robotRosAddress(),
        () => {
          RosBridge.subscribe('/scan', 'sensor_msgs/LaserScan', (m) => {
            const scan = normalizeScan(m);
            if (scan && !disposed) onScan(scan);
          });
        },
        (text) => {
          if (!disposed) onFailed?.(text);
        },
      );
    },

    closeScan() {
      RosBridge.closeRos();
    },

    dispose() {
      disposed = true;
      if (ahead?.extraNet === options.extraNet) {
        clearTimeout(ahead.timer);
        ahead = undefined;
      }
      poseRelay.disconnect();
      RosBridge.closeRos();
      robotStateSocket.close();
    },
  };
}
