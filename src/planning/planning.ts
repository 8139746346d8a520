/**
 * The rules of smart task planning: new and stored point deployments, what a robot card's
 * buttons do to its records, gathering the deployed records when the deployment sheet closes,
 * and the bodies sent on save. Pure: the screen wires these to widgets and services.
 */
import { settings } from '@/core/settings';
import type {
  AreaRobot,
  FunctionInfo,
  Option,
  PlanPoint,
  PointDeployment,
  StoredDevice,
  StoredPoint,
  TargetKind,
  TaskDetail,
  TaskRecord,
  TimeUnit,
} from './types';

/** The task list shows the first page only. */
export const TASK_PAGE_SIZE = 4;

export function taskListQuery(): Record<string, unknown> {
  return { currentPage: 1, pageSize: TASK_PAGE_SIZE, orgId: settings.planningOrgId };
}

/** A robot card of the deployment sheet. */
export interface CardState {
  robot: AreaRobot;
  areaId: string;
  /** The card's deployments, one per point of its area (one only in the edit state). */
  records: PointDeployment[];
  /** The stored deployment as it arrived, restored by cancel in the edit state. */
  copy: PointDeployment[];
  /** Shows a stored deployment: from its arrival until the card is dropped. */
  editState: boolean;
  /** The card's points are being fetched. */
  loading: boolean;
}

export const timeUnitOptions: readonly { text: string; value: TimeUnit }[] = [
  { text: '秒', value: 1 },
  { text: '分', value: 2 },
  { text: '时', value: 3 },
];

export const targetKindOptions: readonly { text: string; value: TargetKind }[] = [
  { text: '点', value: 0 },
  { text: '线', value: 1 },
  { text: '面', value: 2 },
  { text: '空间', value: 4 },
];

/** The unit shown after "执行时长(" and "时间间隔(". */
export function unitText(unit: TimeUnit): string {
  return unit === 3 ? 'h' : unit === 2 ? 'min' : 's';
}

/** A random decimal number from 0 (inclusive) to 10 (exclusive), as text. */
export function newTaskCode(random: () => number = Math.random): string {
  return String(random() * 10);
}

export function initialForm(random?: () => number): TaskRecord {
  return {
    taskDetailInfos: [],
    taskInfo: {
      areaValue: '',
      mapValue: '',
      taskName: '',
      remark: '',
      taskCode: newTaskCode(random),
      type: '',
      orgId: settings.planningOrgId,
      subType: 0,
      status: 0,
      username: settings.planningUserName,
    },
  };
}

export function newCard(robot: AreaRobot, areaId: string): CardState {
  return { robot, areaId, records: [], copy: [], editState: false, loading: false };
}

/**
 * The cards of a tab after its robot list was (re)loaded: one per position. A card keeps its
 * records while the same robot stands at its position; another robot gets a fresh card, so no
 * card carries deployments that name a robot it no longer shows.
 */
export function cardsFor(previous: readonly CardState[], robots: readonly AreaRobot[], areaId: string): CardState[] {
  return robots.map((robot, i) => {
    const old = previous[i];
    if (old && old.robot.id === robot.id && old.areaId === areaId) {
      old.robot = robot;
      return old;
    }
    return newCard(robot, areaId);
  });
}

/** A new deployment of the card's robot at `point`, with the defaults. */
export function newDeployment(point: PlanPoint, card: Pick<CardState, 'robot' | 'areaId'>): PointDeployment {
  return {
    taskPositionId: point.id,
    pointName: point.pointName,
    deviceFunctionIds: [],
    executionTimes: 1,
    executionDuration: 8,
    executionInterval: 9,
    areaId: card.areaId,
    functionInfo: [],
    opsVal: '0',
    timeUnit: 1,
    type: 0,
    deviceId: card.robot.id,
    taskId: '',
    sort: 1,
  };
}

/** Every record gets the robot's function list. */
export function giveFunctions(records: PointDeployment[], functions: readonly FunctionInfo[]): void {
  for (const r of records) {
    r.functionInfo = functions.map((f) => ({ thingsFunctionName: f.thingsFunctionName, functionId: f.functionId, id: f.id }));
  }
}

/** A stored deployment as a card record: only the stored functions are offered. */
export function storedDeployment(point: StoredPoint, card: Pick<CardState, 'robot' | 'areaId'>): PointDeployment {
  return {
    taskPositionId: point.pointId,
    pointName: point.pointName,
    deviceFunctionIds: point.functions.map((f) => f.devfunId),
    executionTimes: point.executionTimes,
    executionDuration: point.executionDuration,
    executionInterval: point.executionInterval,
    areaId: card.areaId,
    functionInfo: point.functions.map((f) => ({ thingsFunctionName: f.devfunName, functionId: f.devfunId, id: f.detailId })),
    opsVal: point.opsVal,
    timeUnit: point.timeUnit,
    type: point.type,
    deviceId: card.robot.id,
    taskId: '',
    sort: 1,
  };
}

export function cloneDeployment(r: PointDeployment): PointDeployment {
  return { ...r, deviceFunctionIds: [...r.deviceFunctionIds], functionInfo: r.functionInfo.map((f) => ({ ...f })) };
}

export function hasChoice(r: PointDeployment): boolean {
  return r.deviceFunctionIds.length > 0;
}

/** Highlighted, with a delete icon, while any of its records has a function chosen. */
export function isDeployed(card: Pick<CardState, 'records'>): boolean {
  return card.records.some(hasChoice);
}

/**
 * Hands a task's stored deployment to the card of its robot. A card takes it once: later
 * openings of the sheet keep what the user has changed since.
 */
export function handStored(card: CardState, stored: readonly StoredDevice[]): void {
  if (card.editState) return;
  const found = stored.find((d) => d.deviceId === card.robot.id);
  if (!found) return;
  card.records = [storedDeployment(found.point, card)];
  card.copy = card.records.map(cloneDeployment);
  card.editState = true;
}

/**
 * The select-all icon of point `index`: choosing all is refused (false) while any point of the
 * card has a function chosen, since a robot works at one point; clearing always works.
 */
export function selectAll(card: CardState, index: number, choose: boolean): boolean {
  const record = card.records[index];
  if (!record) return true;
  if (choose && card.records.some(hasChoice)) return false;
  record.deviceFunctionIds = choose ? record.functionInfo.map((f) => f.functionId) : [];
  return true;
}

export function confirmCard(card: CardState): void {
  for (const r of card.records) r.opsVal = hasChoice(r) ? '1' : '0';
}

/**
 * Cancel of the functions sheet. In the edit state a chosen deployment goes back to the stored
 * one (a cleared one stays cleared); otherwise the card drops its records, so the next opening
 * loads the points afresh.
 */
export function cancelCard(card: CardState): void {
  if (card.editState) {
    const first = card.records[0];
    if (first && hasChoice(first)) card.records = card.copy.map(cloneDeployment);
    return;
  }
  card.records = [];
}

/** The card's delete icon. */
export function deleteCard(card: CardState): void {
  if (card.editState) {
    for (const r of card.records) r.deviceFunctionIds = [];
    return;
  }
  card.records = [];
}

/**
 * The records with a function chosen, of every card shown, in tab and card order. These are
 * the records themselves; when editing they get the task's id and their stored detail's id.
 */
export function gather(tabs: readonly (readonly CardState[] | undefined)[], editedTaskId?: string): PointDeployment[] {
  const kept: PointDeployment[] = [];
  for (const cards of tabs) {
    for (const card of cards ?? []) {
      for (const r of card.records) {
        if (!hasChoice(r)) continue;
        if (editedTaskId !== undefined) {
          r.taskId = editedTaskId;
          r.id = r.functionInfo[0]?.id ?? '';
        }
        kept.push(r);
      }
    }
  }
  return kept;
}

/** The names of the distinct areas, in order of first appearance, joined with no separator. */
export function areaNames(areaIds: readonly string[], options: readonly Option[]): string {
  const seen = new Set<string>();
  let names = '';
  for (const id of areaIds) {
    if (seen.has(id)) continue;
    seen.add(id);
    const option = options.find((o) => o.value === id);
    if (option) names += option.text;
  }
  return names;
}

/** `areaValue` of a stored task: its areas found among the area options. */
export function storedAreaValue(detail: TaskDetail, options: readonly Option[]): string {
  return areaNames(
    detail.areas.map((a) => a.areaId),
    options,
  );
}

/** Every robot of a stored task, all areas in order. */
export function storedDevices(detail: TaskDetail): StoredDevice[] {
  return detail.areas.flatMap((a) => a.devices);
}

/** The ids of the areas that hold stored robots. */
export function storedAreaIds(detail: TaskDetail): string[] {
  return detail.areas.filter((a) => a.devices.length > 0).map((a) => a.areaId);
}

/** The body of a create (`editing` false) or an update: a plain copy of the form. */
export function saveBody(form: TaskRecord, editing: boolean): TaskRecord {
  const body = JSON.parse(JSON.stringify(form)) as TaskRecord;
  if (!editing) {
    delete body.taskInfo.id;
    for (const r of body.taskDetailInfos) delete r.id;
  }
  return body;
}
