/**
 * The robot home's controller: the chosen robot's live state, its current map with the robot,
 * the charging pile and the running task drawn on it, the scan view and the commands. The screen
 * hands it the map surface, wires its state to the widgets and says when it is mounted and when
 * it is left; calls, channels and the command tracker end with the screen's scope.
 */
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useFront, type AppFront } from '@/core/store/front';
import { baseMessage } from '@/core/toast';
import { confirmAction } from '@/core/confirm';
import { useSecondClock } from '@/core/clock';
import { handleRobotProp, isSignedIn } from '@/core/settings';
import { api } from '@/net/api';
import { failedInTransit } from '@/net/request';
import { useScreenCalls } from '@/net/screenCalls';
import { ping } from '@/net/ping';
import type { DeviceInfoMessage } from '@/net/deviceInfo';
import { liveRobot } from '@/core/liveRobot';
import { agoText, isStale } from '@/core/linkHealth';
import { isRemoteBase, robotLocalHttp } from '@/net/robotAddress';
import { normalizeScan, type MapMetadata, type Point2, type RobotPose, type TaskPoint } from '@/mapview/types';
import { createHomeChannels, pilePosition, type LaserScan, type RelayUpdate } from './homeChannels';
import { guessedMapPicture, mapPictureUrl, takeCurrentMap } from './homeMap';
import { useCommandTracker } from './commandProgress';
import { sendNavControl } from './navControl';
import { useRunStatus } from './useRunStatus';
import { drivenPoses } from './taskProgress';
import { cancelQuestion, startWarnings } from './robotCard';
import {
  chargingRefusal,
  closesDeviceInfo,
  commandOf,
  homeDefaults,
  navStillHolds,
  scanFromReply,
  startAction,
  HOME_STALE_MS,
  type HomeCaps,
} from './robotHome';

/** What the home draws on its map surface. */
export interface HomeSurface {
  placeRobot(meta: MapMetadata, pose: RobotPose, scan?: LaserScan): boolean;
  centreRobot(): void;
  clearPath(): void;
  clearScan(): void;
  /** False when the map record cannot be drawn. */
  setDetail(detail: Record<string, unknown>): boolean;
  placePile(world: Point2): void;
  drawWorkingPoints(points: readonly TaskPoint[], next: string): void;
  drawRoute(poses: readonly RobotPose[]): void;
  /** The part of the running route already driven, over the route. */
  drawDriven?(poses: readonly RobotPose[]): void;
}

export interface RobotHomeOptions {
  /** The map surface while one is mounted (there is one only with a map). */
  surface: () => HomeSurface | undefined;
  /** The store's front; default the app's. */
  front?: AppFront;
}

export function useRobotHome(options: RobotHomeOptions) {
  const front = options.front ?? useFront();
  const route = useRoute();
  const router = useRouter();
  const calls = useScreenCalls();
  const surface = options.surface;

  // ---- the robot shown ----
  // The store's chosen robot, as the list's card set it, is the one every call and channel
  // addresses. An address naming another robot (or none that can be reached) is not followed:
  // the user goes back to the list to choose.
  const extraNet = front.extraNet();
  const index = front.robotIndex();
  const named = route.query.extraNet;
  const foreign = isSignedIn() && ((named !== undefined && named !== extraNet) || !isRemoteBase(extraNet));
  if (foreign) void router.replace('/robotDevice');
  // The same screen stays when only the address's query changes.
  watch(
    () => route.query.extraNet,
    (name) => {
      if (isSignedIn() && name !== undefined && name !== extraNet) void router.replace('/robotDevice');
    },
  );

  const model = computed(() => front.deviceType() ?? '');
  const caps = computed<HomeCaps>(() => ({
    waterFun: handleRobotProp(model.value, 'waterFun'),
    collisionFun: handleRobotProp(model.value, 'collisionFun'),
    lineTask: handleRobotProp(model.value, 'lineTask'),
    pointTask: handleRobotProp(model.value, 'pointTask'),
  }));

  const robotInfo = shallowRef<DeviceInfoMessage>(homeDefaults());
  const command = computed(() => commandOf(robotInfo.value.workingOperationStatus));
  // Each command shows its stages until the robot's frames show it carried out; meanwhile no other is sent.
  const tracker = useCommandTracker();
  const warnings = computed(() =>
    startWarnings(robotInfo.value, { spray: handleRobotProp(model.value, 'spray'), waterFun: caps.value.waterFun }),
  );

  // When the last device-info frame came, to the second; the status bar admits an old state.
  const lastInfoAt = ref<number>();
  const clock = useSecondClock();
  const staleSince = computed(() => {
    const at = lastInfoAt.value;
    return at !== undefined && isStale(at, 1000, clock.value, HOME_STALE_MS) ? agoText(at, clock.value) : undefined;
  });

  // The running task in words, its progress and its end; the end closes the sheets about it.
  const runEnds = ref(0);
  const run = useRunStatus({ calls, clock, onEnd: () => (runEnds.value += 1) });

  const mapName = ref('1');
  const mapSrc = ref('');
  // The map could not be read (no answer, or one from a gateway instead of the robot): the
  // screen says so and offers no start on a map it does not know.
  const mapFailed = ref(false);
  const loading = ref(true);
  const statusText = ref('正在获取地图信息...');
  const scanOn = ref(false);
  let scanData: LaserScan | undefined;

  const channels = createHomeChannels({
    signedIn: isSignedIn(),
    extraNet,
    slot: index === '' ? undefined : Number(index),
    onNavigated: (listener) => router.afterEach((to, _from, failure) => void (failure || listener(to.path))),
  });
  onScopeDispose(() => channels.dispose());

  // ---- the map, the pile and the task overlays ----
  function mapUnreadable(say: boolean): void {
    mapFailed.value = true;
    loading.value = false;
    if (say) baseMessage('无法获取地图信息', 'fail');
  }

  /** Resolves true once this robot's map record is in the store. */
  async function loadMap(): Promise<boolean> {
    // Usually sent already by the route's guard, while the list was being torn down.
    const reply = calls.run(() => takeCurrentMap(extraNet));
    // The picture of the map this robot named before is loading already: shown now, and
    // replaced below when the reply names another map.
    const guess = guessedMapPicture(extraNet);
    if (guess) mapSrc.value = guess;
    const res = await reply;
    if (!res || failedInTransit(res)) {
      mapUnreadable(res !== undefined);
      return false;
    }
    const detail = res.result;
    let committed = false;
    if (res.success && detail && typeof detail === 'object' && !Array.isArray(detail)) {
      const record = detail as Record<string, unknown>;
      front.setMapDetail(record);
      mapName.value = typeof record.name === 'string' ? record.name : '';
      committed = true;
    } else {
      mapName.value = typeof detail === 'string' ? detail : '';
    }
    if (mapName.value) mapSrc.value = mapPictureUrl(mapName.value);
    return committed && mapName.value !== '';
  }

  const mapReady = foreign ? Promise.resolve(false) : loadMap();

  let overlaysAsked = false;
  // Whether the running task's points or route may be on the map (at first unknown): an idle
  // robot's frames clear them once, not a whole canvas with each frame.
  let pathDrawn = true;
  async function loadOverlays(): Promise<void> {
    overlaysAsked = true;
    // The relay can beat the map reply; until then the stored record is the last robot's map.
    if (!(await mapReady)) return;
    statusText.value = '正在获取充电桩位置信息...';
    const detail = front.mapDetail();
    if (!detail || detail.id === undefined) return;
    const res = await calls.request<unknown>(api.robotPositionGetChargingPile, { query: { mapId: detail.id } });
    // Without the pile the map still serves: the task overlays go up, only the pile is missing.
    if (res && !res.success) baseMessage('无法获取充电桩位置信息', 'fail');
    const view = surface();
    if (!view) return;
    if (!view.setDetail(detail)) {
      mapUnreadable(true);
      return;
    }
    channels.openRobotState(
      (points, next) => {
        run.points(points, next);
        pathDrawn = true;
        surface()?.drawWorkingPoints(points, next);
      },
      (poses, routeId) => {
        run.route(poses, routeId);
        pathDrawn = true;
        surface()?.drawRoute(poses);
        const driven = run.driven();
        if (driven) surface()?.drawDriven?.(drivenPoses(driven.poses, driven.line, driven.driven));
      },
    );
    const at = pilePosition(res?.result);
    if (at) view.placePile(at);
    loading.value = false;
  }

  let centred = false;
  function placeRobot(update: RelayUpdate): void {
    run.pose(update.pose);
    if (loading.value && !overlaysAsked) void loadOverlays();
    const placed = surface()?.placeRobot(update.mapmetadata, update.pose, scanData);
    if (placed && !centred) {
      centred = true;
      surface()?.centreRobot();
    }
  }

  // ---- device-info frames: where the robot's live state reaches the home ----
  function onDeviceInfo(info: DeviceInfoMessage): void {
    const t = Date.now();
    if (lastInfoAt.value === undefined || t - lastInfoAt.value >= 1000 || staleSince.value !== undefined) lastInfoAt.value = t;
    tracker.observe(info);
    robotInfo.value = info;
    run.info(info);
    if (info.workingOperationStatus === 0 && pathDrawn) {
      pathDrawn = false;
      surface()?.clearPath();
    }
  }
  if (!foreign) {
    // The channel writes the live robot; the home takes each record as it comes, while it lives.
    channels.openDeviceInfo();
    watch(
      () => liveRobot.info,
      (info) => {
        if (info) onDeviceInfo(info);
      },
      { flush: 'sync' },
    );
  }

  // ---- commands ----
  /** The start control: continues a paused task, else resolves 'choose' for the task chooser. */
  async function start(): Promise<'choose' | undefined> {
    if (tracker.busy()) return undefined;
    if (startAction(robotInfo.value.workingOperationStatus) === 'choose') return 'choose';
    await sendNavControl(calls, tracker, 3);
    return undefined;
  }

  /** Pause (2), or cancel (4) once the user agrees. */
  async function stopOrPause(operation: 2 | 4): Promise<void> {
    if (tracker.busy()) return;
    if (operation === 4) {
      const q = cancelQuestion(front.robotCode());
      if (!(await confirmAction(q.title, q.message, q.confirm, q.cancel))) return;
    }
    // Asked about a state that has since ended: nothing to send.
    if (!navStillHolds(operation, robotInfo.value.workingOperationStatus)) return;
    await sendNavControl(calls, tracker, operation);
  }

  async function goCharging(): Promise<void> {
    if (tracker.busy()) return;
    const refusal = chargingRefusal(robotInfo.value);
    if (refusal) {
      baseMessage(refusal, 'fail');
      return;
    }
    await tracker.run('charge', () => calls.command(api.mealsGotoCharging, {}, { ok: '开始回充' }));
  }

  /** Whether the robot's own network is reachable, as building a map needs; says so when not. */
  async function mayBuildMap(): Promise<boolean> {
    if (await calls.run(() => ping(robotLocalHttp()))) return true;
    baseMessage('请连接机器人网络', 'fail');
    return false;
  }

  // ---- the scan view ----
  async function toggleScan(): Promise<void> {
    if (scanOn.value) {
      channels.closeScan();
      scanOn.value = false;
      scanData = undefined;
      surface()?.clearScan();
      return;
    }
    statusText.value = '正在获取雷达信息...';
    loading.value = true;
    if (isSignedIn()) {
      // Signed in, the robot's service hands one snapshot.
      const res = await calls.request<unknown>(api.robotMapGetScanInfo);
      const scan = res && res.success ? normalizeScan(scanFromReply(res.result)) : undefined;
      loading.value = false;
      if (scan) {
        scanData = scan;
        scanOn.value = true;
      }
      return;
    }
    if (!(await calls.run(() => ping(robotLocalHttp())))) {
      loading.value = false;
      baseMessage('请连接机器人网络', 'fail');
      return;
    }
    channels.openScan(
      (scan) => {
        if (!scanOn.value) {
          loading.value = false;
          scanOn.value = true;
        }
        scanData = scan;
      },
      (text) => {
        // A bridge that fails before its first scan must not leave the spinner turning.
        if (scanOn.value) return;
        loading.value = false;
        if (text) baseMessage(text, 'fail');
      },
    );
  }

  return {
    robotInfo,
    caps,
    run,
    /** Counts the runs ended while the screen was shown. */
    runEnds,
    command,
    tracker,
    stage: computed(() => tracker.state.value),
    warnings,
    staleSince,
    mapName,
    mapSrc,
    mapFailed,
    loading,
    statusText,
    scanOn,
    start,
    stopOrPause,
    goCharging,
    mayBuildMap,
    toggleScan,
    /** The pose relay starts once the map surface can be there. */
    mounted(): void {
      if (!foreign) channels.connectRelay(placeRobot);
    },
    /** Leaving ends the running task's socket; for the list or the offline sign-in the robot's too. */
    leaving(path: string): void {
      channels.closeRobotState();
      if (closesDeviceInfo(path)) channels.closeDeviceInfo();
    },
  };
}

export type RobotHome = ReturnType<typeof useRobotHome>;
