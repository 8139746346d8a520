/**
 * The smart planning screen's controller: the organisation's task list, the task form with its
 * option lists, the deployment sheet's area tabs and robot cards, the functions sheet of one
 * card, saving and deleting. Pure rules live in planning.ts, reply parsing in types.ts;
 * TaskPlanningScreen.vue wires this to the widgets.
 *
 * A form session runs from opening the form sheet to closing it. The calls that fill the form
 * (areas, robots, points) belong to their session: a reply that arrives after the sheet closed
 * cannot fill the next one, and none does anything once the screen is gone.
 */
import { computed, effectScope, getCurrentScope, onScopeDispose, reactive, ref, toRaw } from 'vue';
import { settings } from '@/core/settings';
import { baseMessage } from '@/core/toast';
import {
  dictGetTaskType,
  quorixareainfoGetAreaInfoByMapId,
  quorixdeviceinfoGetDeviceInfoByAreaId,
  quorixmapinfoGetMapInfoByOrgId,
  quorixpointinfoGetPointByAreaId,
  quorixtaskdetailinfoGetTaskDetailVO,
  quorixtaskdetailinfoGetThingsFunctionVoList,
  quorixtaskinfoCreateTask,
  quorixtaskinfoDeleteById,
  quorixtaskinfoGetTaskInfoByOrgId,
  quorixtaskinfoUpdateTask,
} from '@/net/api';
import { useScreenCalls, type ScreenCalls } from '@/net/screenCalls';
import { refusalText, type ApiResult } from '@/net/types';
import {
  TASK_PAGE_SIZE,
  areaNames,
  cancelCard,
  cardsFor,
  confirmCard,
  deleteCard,
  gather,
  giveFunctions,
  handStored,
  initialForm,
  newDeployment,
  saveBody,
  selectAll,
  storedAreaIds,
  storedAreaValue,
  storedDevices,
  taskListQuery,
  type CardState,
} from './planning';
import {
  dataOf,
  hasTaskList,
  parseAreaRobots,
  parseFunctions,
  parseOptions,
  parsePoints,
  parseTaskDetail,
  parseTaskList,
  refused,
  type Option,
  type StoredDevice,
  type TaskEntry,
  type TaskRecord,
} from './types';

/** One area tab: its robot cards, whether its robots were fetched, and a fetch in flight. */
export interface AreaTab {
  cards: CardState[];
  loaded: boolean;
  loading?: Promise<boolean>;
}

/** Shows a planning reply's refusal; true when it was one. */
function saidNo(res: ApiResult): boolean {
  if (!refused(res)) return false;
  baseMessage(refusalText(res), 'fail');
  return true;
}

/** Screen calls of their own, not tied to whatever scope is running: `dispose()` ends them. */
const ownCalls = (): ScreenCalls => effectScope(true).run(useScreenCalls)!;

export function usePlanning() {
  const calls = useScreenCalls();
  let session = ownCalls();
  if (getCurrentScope()) onScopeDispose(() => session.dispose());

  const tasks = ref<TaskEntry[]>([]);
  const tasksLoaded = ref(false);

  const form = ref<TaskRecord>(initialForm());
  const formShow = ref(false);
  const editing = ref(false);
  const editTaskId = ref('');
  /** Every robot of the task being edited, with its stored point. */
  let editRobots: StoredDevice[] = [];
  let editAreaIds: string[] = [];

  const mapOptions = ref<Option[]>([]);
  const typeOptions = ref<Option[]>([]);
  const areaOptions = ref<Option[]>([]);
  const areaTabs = ref<AreaTab[]>([]);
  const activeTab = ref(0);
  const deployShow = ref(false);

  const openCard = ref<CardState>();
  const functionsShow = ref(false);

  const busy = reactive({ saving: false, editing: false, areaSheet: false });

  /** The form as its sheet opened with it. */
  let openedWith = '';
  /** Whether the open form holds changes that are not saved. */
  const dirty = (): boolean => formShow.value && JSON.stringify(form.value) !== openedWith;

  const mapTitle = computed(() => mapOptions.value.find((o) => o.value === form.value.taskInfo.mapValue)?.text || '请选择地图');
  const typeTitle = computed(() => typeOptions.value.find((o) => o.value === form.value.taskInfo.type)?.text || '请选择类型');

  async function loadTasks(): Promise<void> {
    const res = await calls.request(quorixtaskinfoGetTaskInfoByOrgId, { query: taskListQuery() }, 'list');
    if (!res || saidNo(res)) return;
    // A reply without a list says nothing about the tasks: keep the rows, claim no "暂无任务".
    if (!hasTaskList(res)) return;
    tasks.value = parseTaskList(res).slice(0, TASK_PAGE_SIZE);
    tasksLoaded.value = true;
  }

  async function loadMaps(): Promise<void> {
    const res = await calls.request(quorixmapinfoGetMapInfoByOrgId, { suffix: settings.planningOrgId });
    if (!res) return;
    const maps = parseOptions(res, 'mapName', 'id');
    // A reply without maps leaves the options in place.
    if (maps.length > 0) mapOptions.value = maps;
  }

  async function loadTypes(): Promise<void> {
    const res = await calls.request(dictGetTaskType);
    if (!res) return;
    const types = parseOptions(res, 'label', 'value');
    if (types.length > 0) typeOptions.value = types;
  }

  /** The areas of a map become the tabs, each with no robots yet. */
  async function loadAreas(mapId: string): Promise<void> {
    const res = await session.request(quorixareainfoGetAreaInfoByMapId, { suffix: mapId }, 'areas');
    if (!res) return;
    saidNo(res);
    areaOptions.value = parseOptions(res, 'areaName', 'id');
    areaTabs.value = areaOptions.value.map(() => ({ cards: [], loaded: false }));
    activeTab.value = 0;
  }

  function chooseMap(mapId: string): void {
    // Deployments name the areas and points of the map they were made on.
    form.value.taskDetailInfos = [];
    form.value.taskInfo.areaValue = '';
    areaOptions.value = [];
    areaTabs.value = [];
    void loadAreas(mapId);
  }

  /** Fetches the robots of one area tab; true when they arrived. */
  function loadRobots(index: number): Promise<boolean> {
    const tab = areaTabs.value[index];
    const area = areaOptions.value[index];
    if (!tab || !area) return Promise.resolve(false);
    if (tab.loading) return tab.loading;
    const loading = session.request(quorixdeviceinfoGetDeviceInfoByAreaId, { suffix: area.value }).then((res) => {
      tab.loading = undefined;
      if (!res || saidNo(res)) return false;
      tab.cards = cardsFor(tab.cards, parseAreaRobots(res), area.value);
      tab.loaded = true;
      return true;
    });
    tab.loading = loading;
    return loading;
  }

  function handStoredTo(index: number): void {
    if (!editing.value) return;
    for (const card of areaTabs.value[index]?.cards ?? []) handStored(card, editRobots);
  }

  async function openDeployment(): Promise<void> {
    if (areaOptions.value.length === 0) {
      baseMessage('无区域', 'fail');
      return;
    }
    if (busy.areaSheet) return;
    busy.areaSheet = true;
    try {
      if (!(await loadRobots(0))) return;
      if (editing.value) {
        // Every stored robot needs its card, or a save would drop the areas not visited.
        const others = editAreaIds.map((id) => areaOptions.value.findIndex((o) => o.value === id)).filter((i) => i > 0);
        await Promise.all(others.filter((i) => !areaTabs.value[i]?.loaded).map((i) => loadRobots(i)));
        for (const i of [0, ...others]) handStoredTo(i);
      }
      deployShow.value = true;
    } finally {
      busy.areaSheet = false;
    }
  }

  async function changeTab(index: number): Promise<void> {
    const tab = areaTabs.value[index];
    if (tab && tab.cards.length === 0 && !(await loadRobots(index))) return;
    handStoredTo(index);
  }

  /** The deployed records of every card shown go into the form, with the names of their areas. */
  function closeDeployment(): void {
    const kept = gather(
      areaTabs.value.map((t) => t.cards),
      editing.value ? editTaskId.value : undefined,
    );
    form.value.taskDetailInfos = kept;
    form.value.taskInfo.areaValue = areaNames(
      kept.map((r) => r.areaId),
      areaOptions.value,
    );
  }

  /** Opens a card's functions sheet, loading its points first when it holds none. */
  async function openFunctions(card: CardState): Promise<void> {
    if (card.records.length > 0) {
      openCard.value = card;
      functionsShow.value = true;
      return;
    }
    if (card.loading) return;
    card.loading = true;
    const res = await session.request(quorixpointinfoGetPointByAreaId, { suffix: card.areaId });
    card.loading = false;
    if (!res || saidNo(res)) return;
    const points = parsePoints(res);
    if (points.length === 0) {
      baseMessage('该区域暂无点位', 'fail');
      return;
    }
    card.records = points.map((p) => newDeployment(p, card));
    const records = toRaw(card.records);
    openCard.value = card;
    functionsShow.value = true;
    void calls.request(quorixtaskdetailinfoGetThingsFunctionVoList, { suffix: card.robot.deviceTypeAndCode }).then((r) => {
      if (!r || saidNo(r)) return;
      // Records dropped meanwhile (cancel, delete) are not this card's any more.
      if (toRaw(card.records) === records) giveFunctions(card.records, parseFunctions(r));
    });
  }

  /** The select-all icon of point `index` of the open card. */
  function chooseAll(choose: boolean, index: number): void {
    if (openCard.value && !selectAll(openCard.value, index, choose)) baseMessage('您只能选择一个点位', 'fail');
  }

  function confirmFunctions(): void {
    if (openCard.value) confirmCard(openCard.value);
    functionsShow.value = false;
  }

  function cancelFunctions(): void {
    if (openCard.value) cancelCard(openCard.value);
    functionsShow.value = false;
  }

  function addTask(): void {
    if (busy.editing) return;
    editing.value = false;
    editTaskId.value = '';
    openedWith = JSON.stringify(form.value);
    formShow.value = true;
  }

  /** Fills the form from a stored task, loading the options it needs first, then opens it. */
  async function editTask(entry: TaskEntry): Promise<void> {
    if (busy.editing || formShow.value) return;
    busy.editing = true;
    try {
      const res = await calls.request(quorixtaskdetailinfoGetTaskDetailVO, { suffix: entry.id });
      if (!res) return;
      const detail = parseTaskDetail(res);
      if (!detail) {
        baseMessage(refusalText(res), 'fail');
        return;
      }
      editing.value = true;
      editTaskId.value = entry.id;
      const info = form.value.taskInfo;
      info.taskName = entry.taskName;
      info.remark = entry.remark;
      info.id = entry.id;
      if (mapOptions.value.length === 0) await loadMaps();
      info.mapValue = detail.mapId;
      if (typeOptions.value.length === 0) await loadTypes();
      info.type = entry.type;
      if (areaOptions.value.length === 0) await loadAreas(info.mapValue);
      info.areaValue = storedAreaValue(detail, areaOptions.value);
      editRobots = storedDevices(detail);
      editAreaIds = storedAreaIds(detail);
      openedWith = JSON.stringify(form.value);
      formShow.value = true;
    } finally {
      busy.editing = false;
    }
  }

  /**
   * Saves the form once `validate` passes (it rejects on an invalid form, whose fields then say
   * why). True when saved, and the sheet closes; false when the form was invalid or the cloud
   * refused, and everything stays as it was; undefined when the request layer ended the call or
   * a save was already out.
   */
  async function save(validate: () => Promise<unknown> = async () => undefined): Promise<boolean | undefined> {
    if (busy.saving) return undefined;
    try {
      await validate();
    } catch {
      return false;
    }
    busy.saving = true;
    const wasEditing = editing.value;
    const res = await calls.request(wasEditing ? quorixtaskinfoUpdateTask : quorixtaskinfoCreateTask, {
      body: saveBody(form.value, wasEditing),
    });
    busy.saving = false;
    if (!res) return undefined;
    // A save the cloud refused must not read as saved.
    if (saidNo(res)) return false;
    baseMessage(wasEditing ? '编辑成功' : '新增成功', 'success');
    formShow.value = false;
    void loadTasks();
    return true;
  }

  /** The form sheet has closed: everything of its session goes, and its calls answer no more. */
  function closeForm(): void {
    session.dispose();
    session = ownCalls();
    // What waited for the session's calls waits no more.
    busy.areaSheet = false;
    form.value = initialForm();
    activeTab.value = 0;
    areaOptions.value = [];
    areaTabs.value = [];
    editing.value = false;
    editTaskId.value = '';
    editRobots = [];
    editAreaIds = [];
    deployShow.value = false;
    functionsShow.value = false;
    openCard.value = undefined;
  }

  /** Deletes a task (already confirmed by the user); true when the cloud's `data` says so, else it says why. */
  async function remove(entry: TaskEntry): Promise<boolean | undefined> {
    const res = await calls.request(quorixtaskinfoDeleteById, { suffix: entry.id });
    if (!res) return undefined;
    if (!dataOf(res)) {
      baseMessage(typeof res.message === 'string' && res.message.trim() && !res.success ? res.message : '删除失败', 'fail');
      return false;
    }
    baseMessage('已删除', 'success');
    void loadTasks();
    return true;
  }

  void loadTasks();

  return {
    tasks,
    tasksLoaded,
    form,
    formShow,
    editing,
    mapOptions,
    typeOptions,
    areaOptions,
    areaTabs,
    activeTab,
    deployShow,
    openCard,
    functionsShow,
    mapTitle,
    typeTitle,
    loadMaps,
    loadTypes,
    chooseMap,
    openDeployment,
    changeTab,
    closeDeployment,
    openFunctions,
    chooseAll,
    confirmFunctions,
    cancelFunctions,
    dropDeployment: deleteCard,
    addTask,
    editTask,
    save,
    closeForm,
    remove,
    dirty,
  };
}

export type Planning = ReturnType<typeof usePlanning>;
