/**
 * The settings screen's controller: the five opening reads, every write with its toast, the
 * automatic restart, the water buttons, the local data list and its uploads, the sections behind
 * the maintenance code and the factory reset. Rules that need no call live in robotSettings.ts;
 * SettingScreen.vue wires this to the widgets.
 *
 * Every write resolves to what `command()` says: true when the robot took it, false when it
 * refused, undefined when the request layer ended the call (it has told the user). A reply that
 * comes after the screen is gone does nothing.
 */
import { computed, reactive, ref, watch } from 'vue';
import { confirmAction } from '@/core/confirm';
import { handleRobotProp } from '@/core/settings';
import { useFront, type AppFront } from '@/core/store/front';
import { baseMessage } from '@/core/toast';
import {
  robotAreasFallControl,
  robotAreasFallState,
  robotDefineCollisionCtrl,
  robotDefineDisinfectCtrl,
  robotDefineGetAutoStartTime,
  robotDefineGetCollisionState,
  robotDefineGetDisinfectSettingInfo,
  robotDefineGetRobotSettingInfo,
  robotDefineGetVersion,
  robotDefineInitData,
  robotDefineSettingAutoStartTime,
  robotDefineSettingDisinfectInfo,
  robotDefineSettingSpeedLevel,
  robotDefineSettingVolumeSize,
  robotDefineSyncRobotDeviceDataToYun,
  robotDisinfectWaterCtrl,
  robotMapMapList,
  robotMapUploadMapsToYun,
  robotTaskContinueTaskStatus,
  robotTaskIsContinueTask,
} from '@/net/api';
import { useScreenCalls } from '@/net/screenCalls';
import type { RequestDescription, RequestParams } from '@/net/types';
import {
  SPOT_CONTROLS,
  WATER,
  applyReads,
  completeMapIds,
  defaultValues,
  flag,
  localMaps,
  pickerTime,
  restartTimeOf,
  uploaded,
  visibleRows,
  waterMessage,
  waterQuery,
  type LocalMap,
  type SpeedLevel,
  type WaterKind,
} from './robotSettings';

/** The sections behind the maintenance code. */
export type Guarded = 'version' | 'safety';
export type SpotKey = keyof typeof SPOT_CONTROLS;
const SPOT_KEYS: readonly SpotKey[] = ['spotSpray', 'spotPulse', 'spotUv', 'fan', 'rod'];
const GUARDED: readonly Guarded[] = ['version', 'safety'];

export interface SettingsOptions {
  /** Leaves the screen once a factory reset has been answered. */
  leave: () => void;
  /** The store's front. Default: the app's (`useFront()`). */
  front?: AppFront;
  /** Asks a question; true to go ahead. Default: the app's question dialog. */
  ask?: (title: string, message: string, confirm: string, cancel: string) => Promise<boolean>;
}

/** What a factory reset takes from the robot, asked before the maintenance code is. */
export function resetQuestion(robotCode: string): { title: string; message: string; confirm: string; cancel: string } {
  return {
    title: '确认恢复出厂设置?',
    message: `${robotCode} 中保存的全部地图(连同其点位、路线和禁区)和消毒任务都将被删除,音量、速度、自动重启等设置恢复默认。删除后无法找回。`,
    confirm: '恢复出厂设置',
    cancel: '保留数据',
  };
}

export function useSettings({ leave, front = useFront(), ask = confirmAction }: SettingsOptions) {
  const calls = useScreenCalls();
  const model = computed<unknown>(() => front.deviceType());
  const can = (f: string) => handleRobotProp(model.value, f);
  const rows = computed(() => new Set(visibleRows(model.value)));
  const spotRows = computed(() => SPOT_KEYS.filter((k) => rows.value.has(k)));
  const waterKinds = computed(() => (['fill', 'drain'] as const).filter((k) => can(WATER[k].flag)));

  const phase = ref<'loading' | 'failed' | 'ready'>('loading');
  const values = reactive(defaultValues());
  const restartOn = ref(false);
  /** The folding sections that are open, by name. */
  const open = ref<string[]>([]);

  /** The five reads, all at once; the rows show when every one has answered. */
  async function readAll(): Promise<void> {
    phase.value = 'loading';
    const [settingInfo, autoStart, disinfectInfo, continueTask, version] = await Promise.all([
      calls.request(robotDefineGetRobotSettingInfo),
      calls.request(robotDefineGetAutoStartTime),
      calls.request(robotDefineGetDisinfectSettingInfo),
      calls.request(robotTaskContinueTaskStatus),
      calls.request(robotDefineGetVersion),
    ]);
    // A read the request layer ended has told the user why; rows filled with defaults would pass
    // for the robot's own values, so offer to read again instead.
    if (!settingInfo || !autoStart || !disinfectInfo || !continueTask || !version) {
      phase.value = 'failed';
      return;
    }
    Object.assign(values, applyReads({ settingInfo, autoStart, disinfectInfo, continueTask, version }));
    restartOn.value = values.restartTime !== '';
    phase.value = 'ready';
  }

  /** A write whose row names both texts. */
  const write = (desc: RequestDescription, params: RequestParams, ok: string, refused: string) => calls.command(desc, params, { ok, refused });

  /* ---- volume, speed and switches ---- */
  const setVolume = (v: number) => write(robotDefineSettingVolumeSize, { query: { size: v } }, '音量调节成功', '音量调节失败');
  function setSpeed(level: SpeedLevel) {
    values.speedLevel = level;
    return write(robotDefineSettingSpeedLevel, { query: { level: Number(level) } }, '速度调节成功', '速度调节失败');
  }
  const setSpray = (on: boolean) => write(robotDefineSettingDisinfectInfo, { body: { spray: on } }, on ? '已开启' : '已关闭', '操作失败');
  const setLiving = (on: boolean) =>
    write(robotDefineSettingDisinfectInfo, { body: { livingThingsUlRay: on } }, on ? '活物检测已开启' : '活物检测已关闭', '活物检测失败');
  // A refusal says nothing here: the switch simply stays where the user put it.
  const setLowBattery = (on: boolean) =>
    calls.command(robotTaskIsContinueTask, { query: { isContinue: on } }, { ok: on ? '已开启' : '已关闭', refused: false });

  /* ---- automatic restart ---- */
  const restartSheet = ref(false);
  const restartPick = ref<string[]>(['00', '00']);
  let restartBusy = false;

  async function rereadRestart(): Promise<void> {
    const time = restartTimeOf(await calls.request(robotDefineGetAutoStartTime));
    if (time === undefined) return;
    values.restartTime = time;
    restartOn.value = time !== '';
  }

  /** The restart switch: on opens the sheet at the current time, off switches the restart off. */
  async function switchRestart(on: boolean): Promise<boolean | undefined> {
    if (on) {
      restartPick.value = pickerTime(values.restartTime);
      restartSheet.value = true;
      return undefined;
    }
    const done = await calls.command(robotDefineSettingAutoStartTime, { query: { time: ' ' } }, { ok: '已关闭' });
    if (done) void rereadRestart();
    return done;
  }

  function cancelRestart(): void {
    restartSheet.value = false;
    restartOn.value = false;
  }

  /** Sends the picked time; the sheet closes only when the robot took it. Undefined while one is out. */
  async function saveRestart(): Promise<boolean | undefined> {
    if (restartBusy) return undefined;
    restartBusy = true;
    let done: boolean | undefined;
    try {
      const [h = '00', m = '00'] = restartPick.value;
      done = await calls.command(robotDefineSettingAutoStartTime, { query: { time: `${h}:${m}` } }, { ok: '已开启' });
    } finally {
      restartBusy = false;
    }
    if (done) {
      restartSheet.value = false;
      void rereadRestart();
    }
    return done;
  }

  /* ---- on-the-spot controls and water ---- */
  const spot = (key: SpotKey, data: boolean) =>
    write(robotDefineDisinfectCtrl, { query: { data, type: SPOT_CONTROLS[key].type } }, data ? '已打开' : '已关闭', '操作失败');

  const water = reactive<Record<WaterKind, boolean>>({ fill: false, drain: false });
  function toggleWater(kind: WaterKind) {
    // The button flips first and stays flipped whatever the robot answers.
    water[kind] = !water[kind];
    const nowOn = water[kind];
    return write(robotDisinfectWaterCtrl, { query: waterQuery(kind, nowOn) }, waterMessage(kind, nowOn), '操作失败');
  }

  /* ---- local data ---- */
  const dataSheet = ref(false);
  const maps = ref<LocalMap[]>([]);
  let mapListBusy = false;

  /** Reads the local data list afresh and opens its sheet once the reply is in. */
  async function openDataSheet(): Promise<void> {
    if (mapListBusy) return;
    mapListBusy = true;
    try {
      const res = await calls.request(robotMapMapList);
      if (!res) return;
      maps.value = localMaps(res) ?? maps.value;
      dataSheet.value = true;
    } finally {
      mapListBusy = false;
    }
  }

  /** An upload is done only when the robot's `result` says so. */
  async function upload(desc: RequestDescription, key: 'ids' | 'mapIds', ids: string, ok: string, failed: string): Promise<boolean | undefined> {
    const res = await calls.request(desc, { query: { [key]: ids } });
    if (!res) return undefined;
    const done = uploaded(res);
    baseMessage(done ? ok : failed, done ? 'success' : 'fail');
    return done;
  }
  // One map goes by its bare id; only lists take the trailing commas.
  const uploadData = (m: LocalMap) => upload(robotDefineSyncRobotDeviceDataToYun, 'mapIds', m.id, '数据上传成功', '数据上传失败');
  const uploadMap = (m: LocalMap) => upload(robotMapUploadMapsToYun, 'ids', m.id, '地图上传成功', '地图上传失败');
  /** The maps with all their files; with none of them nothing is sent and it resolves to undefined. */
  async function uploadAll(what: 'maps' | 'data'): Promise<boolean | undefined> {
    const ids = completeMapIds(maps.value);
    if (!ids) return undefined;
    if (what === 'maps') return upload(robotMapUploadMapsToYun, 'ids', ids, '上传成功', '上传失败');
    return upload(robotDefineSyncRobotDeviceDataToYun, 'mapIds', ids, '上传成功', '上传失败');
  }

  /* ---- maintenance code: version record, collision and fall ---- */
  const unlocked = reactive<Record<Guarded, boolean>>({ version: false, safety: false });
  const codeSheet = reactive<Record<Guarded, boolean>>({ version: false, safety: false });

  // Each unfolding asks for the code anew; folding hides what the code opened.
  watch(open, (now, before) => {
    for (const s of GUARDED) {
      const isOpen = now.includes(s);
      const wasOpen = before.includes(s);
      if (isOpen && !wasOpen) codeSheet[s] = true;
      if (!isOpen && wasOpen) {
        unlocked[s] = false;
        codeSheet[s] = false;
      }
    }
  });

  function fold(s: Guarded): void {
    open.value = open.value.filter((n) => n !== s);
  }

  function unlock(s: Guarded): void {
    codeSheet[s] = false;
    unlocked[s] = true;
    if (s === 'safety') void readSafety();
  }

  const collisionOn = ref(false);
  const fallOn = ref(false);
  async function readSafety(): Promise<void> {
    const [collision, fall] = await Promise.all([
      can('collisionFun') ? calls.request(robotDefineGetCollisionState) : undefined,
      can('FallPrevention') ? calls.request(robotAreasFallState) : undefined,
    ]);
    if (collision?.success) collisionOn.value = flag(collision.result);
    if (fall?.success) fallOn.value = flag(fall.result);
  }
  const setCollision = (on: boolean) => write(robotDefineCollisionCtrl, { query: { control: on } }, on ? '已开启' : '已关闭', '操作失败');
  async function setFall(on: boolean): Promise<boolean | undefined> {
    const res = await calls.request(robotAreasFallControl, { query: { ctrl: on } });
    // The robot's own words on success, when it has any.
    const ok = res?.message?.trim() ? res.message : on ? '已开启' : '已关闭';
    return calls.answer(res, { ok, refused: '操作失败' });
  }

  /* ---- factory reset ---- */
  const resetSwitch = ref(false);
  const resetSheet = ref(false);
  /** The switch asks first, naming what is lost; only a yes opens the code sheet. */
  async function switchReset(on: boolean): Promise<void> {
    if (!on) return;
    const q = resetQuestion(front.robotCode());
    const yes = await ask(q.title, q.message, q.confirm, q.cancel);
    if (!calls.active()) return;
    if (yes) resetSheet.value = true;
    else resetSwitch.value = false;
  }
  watch(resetSheet, (shown) => {
    if (!shown) resetSwitch.value = false;
  });

  let resetting = false;
  /** Sends the reset and, whatever the answer, leaves the screen. */
  async function factoryReset(): Promise<boolean | undefined> {
    if (resetting) return undefined;
    resetting = true;
    const done = await calls.command(robotDefineInitData, {}, { ok: '初始化成功', refused: '初始化失败' });
    resetSheet.value = false;
    leave();
    return done;
  }

  /** The robot's transfer picture, kept when it was added; empty when it has none. */
  const transferImage = computed(() => front.deviceImages().find((x) => x.deviceId === front.deviceId())?.imgSrc ?? '');

  void readAll();

  return {
    can,
    rows,
    spotRows,
    waterKinds,
    phase,
    values,
    restartOn,
    open,
    readAll,
    setVolume,
    setSpeed,
    setSpray,
    setLiving,
    setLowBattery,
    restartSheet,
    restartPick,
    switchRestart,
    cancelRestart,
    saveRestart,
    spot,
    water,
    toggleWater,
    dataSheet,
    maps,
    openDataSheet,
    uploadData,
    uploadMap,
    uploadAll,
    unlocked,
    codeSheet,
    fold,
    unlock,
    collisionOn,
    fallOn,
    setCollision,
    setFall,
    resetSwitch,
    resetSheet,
    switchReset,
    factoryReset,
    transferImage,
  };
}

export type Settings = ReturnType<typeof useSettings>;
