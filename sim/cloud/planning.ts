/*
 * Serves the planning screens from memory: maps, areas, points, devices, their functions, tasks
 * and execution records. `PlanningState` builds its data once in the constructor, and the router
 * reads it and changes only the task list and the log of switches. Created and updated tasks first
 * pass `validTask`, which returns either a cleaned copy to store or the message to refuse with.
 * Stored tasks keep ids only, so `detail` joins them with the devices and functions when a task is
 * read.
 */
import { Router } from '../http/service';
import { stamp } from '../robot/records';
import { SEED_EPOCH } from '../seed';
import { bodyRecord, num } from '../http/params';

/** Planning replies carry their payload in `data`. */
export function dataReply(data: unknown, message = '操作成功') {
  return { success: true, code: 200, message, data, timestamp: Date.now() };
}
/**
 * A refusal is marked in the reply body, with code 500 and null `data`; callers tell it from a
 * success by `success`.
 */
export function dataFail(message: string) {
  return { success: false, code: 500, message, data: null, timestamp: Date.now() };
}

/** The organisation the planning screens are built for, beside the short id the robot list's lamp tab asks with. */
export const PLAN_ORG = '2063945726';
const LAMP_ORG = '2';

export interface PlanDevice {
  id: string;
  devCode: string;
  devName: string;
  /** "machine_type" for robots and lamps; other kinds are gateways and sensors. */
  type: string;
  subType: string;
  /**
   * A device may be in several registries. The device routes strip this list before replying.
   */
  orgIds: string[];
  areaId: string;
  status: number;
}

/**
 * The three ids serve different lookups. For the second function of device 9002, `id` is "90022"
 * and becomes the `detailId` in a task's detail, `functionId` is "nuvi_2" and is what tasks store,
 * and `thingsId` is "9002-t2" and is what a switch request names. Devices of one `subType` share
 * their `functionId` values: 9001 and 9004 both have "opal_1", so it doesn't identify a device.
 */
interface PlanFunction {
  id: string;
  functionId: string;
  thingsId: string;
  thingsFunctionName: string;
}

/**
 * The named fields of `taskInfo` are strings after `validTask`; other fields the client sent are
 * kept as they came.
 */
interface StoredTask {
  taskInfo: Record<string, unknown> & { id: string; taskName: string; remark: string; type: string; mapValue: string };
  taskDetailInfos: Record<string, unknown>[];
}

/** Organisation-wide planning data: maps, areas, devices, points, functions, tasks, execution records. */
export class PlanningState {
  maps = [
    { id: '401', mapName: '门诊楼1F', orgId: PLAN_ORG },
    { id: '402', mapName: '住院楼3F', orgId: PLAN_ORG },
  ];
  areas = [
    { id: '301', areaName: '候诊区', mapId: '401' },
    { id: '302', areaName: '输液室', mapId: '401' },
    { id: '303', areaName: '护士站', mapId: '402' },
    { id: '304', areaName: '病房走廊', mapId: '402' },
  ];
  points = [
    { id: '701', pointName: '候诊区A', areaId: '301' },
    { id: '702', pointName: '候诊区B', areaId: '301' },
    { id: '703', pointName: '输液室中央', areaId: '302' },
    { id: '704', pointName: '护士站前', areaId: '303' },
    { id: '705', pointName: '走廊东', areaId: '304' },
    { id: '706', pointName: '走廊西', areaId: '304' },
  ];
  devices: PlanDevice[] = [];
  /**
   * Keyed by `devCode`, such as "Nuvi-102", unlike `execRecords`, which is keyed by the device's
   * `id`. Using one key for the other map finds nothing.
   */
  functions = new Map<string, PlanFunction[]>();
  taskTypes = [
    { label: '日常消毒', value: '1' },
    { label: '终末消毒', value: '2' },
    { label: '应急消毒', value: '3' },
  ];
  tasks: StoredTask[] = [];
  execRecords = new Map<string, { startTime: string; deviceFunctionName: string; taskPositionName: string }[]>();
  /** Function switches received, newest last. */
  operations: { id: string; functionId: string; opsVal: unknown; time: number }[] = [];
  private nextId = 1;

  /**
   * The counter only goes up, so the id of a deleted task is not handed out again.
   */
  newId(): string {
    return String(880000 + this.nextId++);
  }

  constructor() {
    // The lamps belong to the lamp line's registry as well; the disinfection robots only to planning.
    const lamp = [LAMP_ORG, PLAN_ORG];
    const plan = [PLAN_ORG];
    const dev = (id: string, devCode: string, type: string, subType: string, areaId: string, orgIds: string[]): PlanDevice => ({
      id,
      devCode,
      devName: devCode,
      type,
      subType,
      orgIds,
      areaId,
      status: 1,
    });
    this.devices.push(
      dev('9001', 'Opal-101', 'machine_type', 'Opal', '301', lamp),
      dev('9002', 'Nuvi-102', 'machine_type', 'Nuvi', '302', lamp),
      dev('9003', 'Pyxi-103', 'machine_type', 'Pyxi', '303', lamp),
      dev('9004', 'Opal-104', 'machine_type', 'Opal', '304', lamp),
      dev('9011', 'Alba-000', 'machine_type', 'Alba', '301', plan),
      dev('9012', 'Kora-001', 'machine_type', 'Kora', '303', plan),
      dev('9013', 'MiroMax-004', 'machine_type', 'MiroMax', '304', plan),
      dev('9021', 'GW-001', 'gateway_type', 'gateway', '301', lamp),
    );
    // Keyed by `subType`. The order matters, as the position of a name gives the number in all
    // three function ids. The gateway has no entry and ends up without functions.
    const names: Record<string, string[]> = {
      Opal: ['脉冲灯开启', '脉冲杆升起', '脉冲杆降下'],
      Nuvi: ['脉冲灯开启', '紫外灯开启'],
      Pyxi: ['脉冲灯开启', '风扇开启'],
      Alba: ['喷雾', '脉冲', '风扇'],
      Kora: ['喷雾'],
      MiroMax: ['喷雾', '紫外等离子'],
    };
    for (const d of this.devices) {
      const list = (names[d.subType] ?? []).map((n, i) => ({
        id: `${d.id}${i + 1}`,
        functionId: `${d.subType.toLowerCase()}_${i + 1}`,
        thingsId: `${d.id}-t${i + 1}`,
        thingsFunctionName: n,
      }));
      // A device without functions is stored with an empty list, so asking for it gives an empty
      // reply instead of an unknown-device failure.
      this.functions.set(d.devCode, list);
      // Six records per device, one a day, newest first: the first is one day before the seed time
      // plus 8 hours. The functions take turns, so with two of them the records alternate. The
      // length check is needed because a remainder by zero would give no valid index. The place is
      // the first point in the device's area, "候诊区A" for area 301.
      this.execRecords.set(
        d.id,
        list.length
          ? Array.from({ length: 6 }, (_, k) => ({
              startTime: stamp(SEED_EPOCH - (k + 1) * 86400000 + 8 * 3600000),
              deviceFunctionName: list[k % list.length]!.thingsFunctionName,
              taskPositionName: this.points.find((p) => p.areaId === d.areaId)?.pointName ?? '',
            }))
          : [],
      );
    }
    // Has to come after the loop above, which fills `functions`; before it the lookup would give
    // undefined and the constructor would throw. The result is the first function of device 9011,
    // with id "90111" and functionId "alba_1".
    const fn = this.functions.get('Alba-000')![0]!;
    this.tasks.push({
      taskInfo: { id: '880001', taskName: '门诊日常消毒', remark: '每日开诊前', type: '1', mapValue: '401', areaValue: '候诊区', orgId: PLAN_ORG, taskCode: '3.14', subType: 0, status: 0, username: '123' },
      taskDetailInfos: [
        {
          taskPositionId: '701',
          pointName: '候诊区A',
          deviceFunctionIds: [fn.functionId],
          executionTimes: 2,
          executionDuration: 10,
          executionInterval: 5,
          areaId: '301',
          opsVal: '1',
          timeUnit: 2,
          type: 0,
          deviceId: '9011',
          taskId: '880001',
          sort: 1,
          id: fn.id,
        },
      ],
    });
    // A task without details is allowed; its detail reply has an empty `areas` list.
    this.tasks.push({
      taskInfo: { id: '880002', taskName: '病房终末消毒', remark: '出院后', type: '2', mapValue: '402', areaValue: '病房走廊', orgId: PLAN_ORG, taskCode: '7.2', subType: 0, status: 0, username: '123' },
      taskDetailInfos: [],
    });
    // The two tasks above carry their ids 880001 and 880002 as literals, so the counter must skip
    // them. Adding another seeded task in this way means raising this number too.
    this.nextId = 3;
  }

  /**
   * Groups the task's rows by area, in the order the areas first appear. Each row gives one device
   * entry, so a device named in two rows of an area is listed twice. The result is built afresh
   * and the stored task is left unchanged.
   */
  detail(task: StoredTask) {
    const areas: { areaId: string; devices: unknown[] }[] = [];
    for (const d of task.taskDetailInfos) {
      const areaId = String(d.areaId ?? '');
      let a = areas.find((x) => x.areaId === areaId);
      // The same object goes into `areas` and into `a`, so the device pushed below lands in the
      // result.
      if (!a) areas.push((a = { areaId, devices: [] }));
      const dev = this.devices.find((x) => x.id === String(d.deviceId));
      // The row holds the device's `id` but functions are filed by `devCode`, hence the step
      // through the device. With an unknown device the list is empty.
      const fns = this.functions.get(dev?.devCode ?? '') ?? [];
      const ids = Array.isArray(d.deviceFunctionIds) ? (d.deviceFunctionIds as unknown[]).map(String) : [];
      a.devices.push({
        deviceId: String(d.deviceId ?? ''),
        point: {
          pointId: String(d.taskPositionId ?? ''),
          pointName: String(d.pointName ?? ''),
          functions: ids.map((fid) => {
            // A function that isn't found keeps its id as its name and gets an empty `detailId`,
            // so the reply still lists it.
            const f = fns.find((x) => x.functionId === fid);
            return { devfunId: fid, devfunName: f?.thingsFunctionName ?? fid, detailId: f?.id ?? '' };
          }),
          executionTimes: d.executionTimes,
          executionDuration: d.executionDuration,
          executionInterval: d.executionInterval,
          opsVal: d.opsVal,
          timeUnit: d.timeUnit,
          type: d.type,
        },
      });
    }
    return { id: task.taskInfo.id, mapId: task.taskInfo.mapValue, taskName: task.taskInfo.taskName, areas };
  }
}

/**
 * Returns the task to store, or the refusal text as a string, which callers tell apart with
 * `typeof`. It changes nothing in `plan`, so a refused request leaves no trace there.
 */
function validTask(plan: PlanningState, body: Record<string, unknown> | undefined): StoredTask | string {
  const info = body?.taskInfo as Record<string, unknown> | undefined;
  if (!info || typeof info !== 'object') return '缺少参数taskInfo';
  const details = body?.taskDetailInfos;
  if (!Array.isArray(details)) return '缺少参数taskDetailInfos';
  const name = typeof info.taskName === 'string' ? info.taskName.trim() : '';
  if (!name) return '任务名称不能为空';
  // Numbers are accepted and turned into text, 401 into "401". An absent map becomes an empty
  // string and skips the map check, so a task may be saved without one.
  const mapValue = info.mapValue !== undefined && info.mapValue !== null ? String(info.mapValue) : '';
  if (mapValue && !plan.maps.some((m) => m.id === mapValue)) return '地图不存在';
  for (const d of details as Record<string, unknown>[]) {
    // A null row is refused here too: its device id turns into the text "undefined", which matches
    // no device. One bad row refuses the whole task.
    if (!plan.devices.some((x) => x.id === String(d?.deviceId))) return '设备不存在';
    if (!plan.points.some((p) => p.id === String(d?.taskPositionId))) return '点位不存在';
  }
  // The sent fields are spread first so that the cleaned ones replace them. An absent id becomes
  // an empty string, which an update later refuses.
  return {
    taskInfo: { ...info, id: info.id !== undefined ? String(info.id) : '', taskName: name, remark: String(info.remark ?? ''), type: String(info.type ?? ''), mapValue },
    // Copies: the request log keeps the body as it was received.
    taskDetailInfos: (details as Record<string, unknown>[]).map((d) => ({ ...d })),
  };
}

export function planningRouter(plan: PlanningState): Router {
  const r = new Router();
  r.add('GET', '/quorixdeviceinfo/getDeviceByOrgId', (req) => {
    const orgId = req.query.orgId;
    if (!orgId) return dataFail('缺少参数orgId');
    // The membership list is taken out and the organisation asked for is put in its place, so a
    // lamp shows "2" in one registry and the planning id in the other.
    return dataReply(plan.devices.filter((d) => d.orgIds.includes(orgId)).map(({ orgIds: _o, ...d }) => ({ ...d, orgId })));
  });
  r.prefix('GET', '/quorixdeviceinfo/getDeviceInfoByAreaId/', (req) => {
    if (!plan.areas.some((a) => a.id === req.suffix)) return dataFail('区域不存在');
    // Gateways are left out: area 301 gives 9001 and 9011 but not 9021.
    return dataReply(plan.devices.filter((d) => d.areaId === req.suffix && d.type === 'machine_type').map(({ orgIds: _o, ...d }) => d));
  });
  // An unknown organisation gets an empty list here, while an unknown map or area in the two
  // routes below is a failure.
  r.prefix('GET', '/quorixmapinfo/getMapInfoByOrgId/', (req) => dataReply(plan.maps.filter((m) => m.orgId === req.suffix)));
  r.prefix('GET', '/quorixareainfo/getAreaInfoByMapId/', (req) => {
    if (!plan.maps.some((m) => m.id === req.suffix)) return dataFail('地图不存在');
    return dataReply(plan.areas.filter((a) => a.mapId === req.suffix));
  });
  r.prefix('GET', '/quorixpointinfo/getPointByAreaId/', (req) => {
    if (!plan.areas.some((a) => a.id === req.suffix)) return dataFail('区域不存在');
    return dataReply(plan.points.filter((p) => p.areaId === req.suffix));
  });
  r.prefix('GET', '/quorixtaskdetailinfo/getThingsFunctionVoList/', (req) => {
    // The suffix is a `devCode` here; the execution-record route below expects the device's `id`.
    const list = plan.functions.get(req.suffix);
    return list ? dataReply(list) : dataFail('设备不存在');
  });
  r.prefix('GET', '/quorixtaskdetailexecrecord/getRecordByDeviceId/', (req) => {
    const list = plan.execRecords.get(req.suffix);
    return list ? dataReply(list) : dataFail('设备不存在');
  });
  r.prefix('GET', '/quorixtaskdetailinfo/getTaskDetailVO/', (req) => {
    const t = plan.tasks.find((x) => x.taskInfo.id === req.suffix);
    return t ? dataReply([plan.detail(t)]) : dataFail('任务不存在');
  });
  r.add('GET', '/quorixtaskinfo/getTaskInfoByOrgId', (req) => {
    if (!req.query.orgId) return dataFail('缺少参数orgId');
    if (req.query.orgId !== PLAN_ORG) return dataReply({ records: [], total: 0 });
    const size = num(req.query.pageSize) ?? 10;
    const page = num(req.query.currentPage) ?? 1;
    const all = plan.tasks.map((t) => ({ id: t.taskInfo.id, taskName: t.taskInfo.taskName, remark: t.taskInfo.remark, type: t.taskInfo.type }));
    // Pages count from 1. With a size of 10, page 2 takes the positions 10 to 19; a page past the
    // end is empty but still reports the full total.
    return dataReply({ records: all.slice((page - 1) * size, page * size), total: all.length, current: page, size });
  });
  r.add('POST', '/quorixtaskinfo/createTask', (req) => {
    const t = validTask(plan, bodyRecord(req));
    if (typeof t === 'string') return dataFail(t);
    // The id is given out only after the checks, so a refused request uses up no number. It
    // replaces any id the client sent.
    t.taskInfo.id = plan.newId();
    // Writes to the copies made by `validTask`; writing to the received rows would alter the
    // logged request as well.
    for (const d of t.taskDetailInfos) d.taskId = t.taskInfo.id;
    plan.tasks.push(t);
    return dataReply(t.taskInfo.id);
  });
  r.add('POST', '/quorixtaskinfo/updateTask', (req) => {
    const t = validTask(plan, bodyRecord(req));
    if (typeof t === 'string') return dataFail(t);
    const i = plan.tasks.findIndex((x) => x.taskInfo.id === t.taskInfo.id);
    if (!t.taskInfo.id || i < 0) return dataFail('任务不存在');
    // The task is replaced as a whole and keeps its place in the list. Fields the client leaves
    // out are not carried over from the old task.
    plan.tasks[i] = t;
    return dataReply(true);
  });
  r.prefix('DELETE', '/quorixtaskinfo/deleteById/', (req) => {
    const i = plan.tasks.findIndex((x) => x.taskInfo.id === req.suffix);
    if (i < 0) return dataFail('任务不存在');
    plan.tasks.splice(i, 1);
    return dataReply(true);
  });
  r.add('GET', '/dict/getTaskType', () => dataReply(plan.taskTypes));
  r.add('POST', '/iot/operate/openOrCloseThings', (req) => {
    const b = bodyRecord(req);
    const id = b?.id !== undefined && b?.id !== null ? String(b.id) : '';
    const functionId = b?.functionId !== undefined && b?.functionId !== null ? String(b.functionId) : '';
    if (!id || !functionId) return dataFail('缺少参数id或functionId');
    const dev = plan.devices.find((d) => d.id === id);
    if (!dev) return dataFail('设备不存在');
    // The function must belong to this very device: "9001-t1" is refused for device 9004, although
    // both are of the same `subType`.
    if (!(plan.functions.get(dev.devCode) ?? []).some((f) => f.thingsId === functionId)) return dataFail('功能不存在');
    // The switch is only recorded, with the value as received; the device's own `status` stays as
    // it is.
    plan.operations.push({ id, functionId, opsVal: b?.opsVal, time: Date.now() });
    return dataReply(true);
  });
  return r;
}
