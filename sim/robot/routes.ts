/*
 * Answers the HTTP requests of one simulated robot out of that robot's state. Handlers read the
 * query or body through the params helpers, refuse bad input with fail and a message, and
 * otherwise act on the SimRobot and reply with ok. A posted task first passes through
 * normaliseTask, which checks it against the robot's points and routes and returns either a record
 * or the text of the refusal. Tasks, points, routes and zones belong to maps, so many lookups
 * filter by the current map or by a mapId from the query.
 */
import { Router } from '../http/service';
import { fail, ok } from '../http/types';
import { bodyRecord, flag, num } from '../http/params';
import type { SimRobot } from './robot';
import type { TaskPoint, TaskRecord, TaskRoute } from './records';
import { addMapRoutes, addPointRoutes, addRecordRoutes, addRouteRoutes, addSettingRoutes, addZoneRoutes } from './mapAndSettingRoutes';

/** Turns a posted task into a stored record, or a reason to refuse it. */
export function normaliseTask(robot: SimRobot, body: Record<string, unknown>): TaskRecord | string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) return '任务名称不能为空';
  const type = num(body.type);
  if (type !== 1 && type !== 2 && type !== 3) return '任务类型错误';
  // A missing count means one run. Zero passes the check below, while a negative or fractional
  // count is refused.
  const loops = num(body.loops) ?? 1;
  if (!Number.isInteger(loops) || loops < 0) return '执行次数错误';
  const time = /^\d{2}:\d{2}(:\d{2})?$/;
  const start = String(body.executableStartTime ?? '00:00:00');
  const end = String(body.executableEndTime ?? '24:00:00');
  if (!time.test(start) || !time.test(end)) return '消毒时间段格式错误';
  // Exactly one of these gets filled: type 3 sets the route and leaves the points empty, types 1
  // and 2 fill the points and leave the route null.
  const points: TaskPoint[] = [];
  let route: TaskRoute | null = null;
  if (type === 3) {
    const r = body.disinfectRouteVo as Record<string, unknown> | null | undefined;
    const rid = r && r.id !== undefined && r.id !== null ? String(r.id) : '';
    if (!rid) return '请选择路径';
    if (!robot.routes.some((x) => x.id === rid)) return '路径不存在';
    // Switches left out of the request get defaults: spray and xt on, ulray and video off. Point
    // tasks use the same defaults for the three they share.
    route = {
      id: rid,
      spray: (flag(r?.spray) ?? true),
      ulray: (flag(r?.ulray) ?? false),
      xt: (flag(r?.xt) ?? true),
      video: (flag(r?.video) ?? false),
      routeName: typeof r?.routeName === 'string' ? r.routeName : '',
    };
  } else {
    const list = body.disinfectPointVos;
    if (!Array.isArray(list) || list.length === 0) return '请设置点位';
    const seen = new Set<string>();
    for (const raw of list as Record<string, unknown>[]) {
      // Ids are compared as strings, so a posted 12 and "12" name the same point, both for the
      // lookup and for the duplicate check.
      const id = raw?.robotLocationId !== undefined ? String(raw.robotLocationId) : '';
      const p = robot.points.find((q) => q.id === id);
      if (!p) return '点位不存在';
      if (seen.has(id)) return '点位重复';
      seen.add(id);
      const secs = num(raw.disinfectTime) ?? 30;
      // Both ends are allowed: 0 and 7200 pass, 7201 is refused. A point without a time gets 30.
      if (secs < 0 || secs > 7200) return '消毒时间错误';
      points.push({
        robotLocationId: id,
        locationCode: String(raw.locationCode ?? p.locationCode),
        locationInfo: String(raw.locationInfo ?? p.locationInfo),
        disinfectTime: secs,
        spray: (flag(raw.spray) ?? true),
        ulray: (flag(raw.ulray) ?? false),
        xt: (flag(raw.xt) ?? true),
        waitTime: num(raw.waitTime) ?? 0,
      });
    }
  }
  // The body is spread first so that the checked values below override the raw ones; further
  // posted fields stay in the record as they came. An empty id marks a new task, and the map is
  // the one selected now.
  return {
    ...body,
    id: body.id !== undefined && body.id !== null && body.id !== '' ? String(body.id) : '',
    name,
    type,
    loops,
    executableStartTime: start,
    executableEndTime: end,
    fixedTime: (flag(body.fixedTime) ?? false),
    weekdays: typeof body.weekdays === 'string' ? body.weekdays : '',
    startTime: typeof body.startTime === 'string' ? body.startTime : '',
    disinfectPointVos: points,
    disinfectRouteVo: route,
    defaultTask: (flag(body.defaultTask) ?? false),
    mapId: robot.currentMapId,
  };
}

/** The robot service under "/qz" for one robot. */
export function robotRouter(robot: SimRobot): Router {
  // Handlers close over the robot and look up its fields on each request, so they see later
  // changes to its tasks, map or run.
  const r = new Router();
  const T = '/api-v1/robotTask';

  // ---- tasks ------------------------------------------------------------------------------
  r.add('GET', `${T}/navControl`, (req) => {
    const op = num(req.query.operation);
    if (op === undefined) return fail('缺少参数operation');
    // The id only has to be present in the query; its value is not used, because the operation
    // applies to whatever the robot is doing.
    if (!('id' in req.query)) return fail('缺少参数id');
    // As with startTask and gotoCharging, a truthy result is the reason for a refusal and a falsy
    // one means success.
    const no = robot.navControl(op);
    return no ? fail(no) : ok(true, op === 2 ? '已暂停' : op === 3 ? '继续工作中' : '已取消');
  });
  r.prefix('GET', `${T}/disinfect/start/`, (req) => {
    const task = robot.tasks.find((t) => t.id === req.suffix);
    if (!task) return fail('任务不存在');
    const no = robot.startTask(task);
    return no ? fail(no) : ok(true, '任务已开始');
  });
  r.add('GET', `${T}/disinfect/getDefaultTaskId`, (req) => {
    if (num(req.query.subType) === undefined) return fail('缺少参数subType');
    // Each map has its own default task, so the same robot can answer differently after a map
    // change.
    const t = robot.tasks.find((x) => x.defaultTask && x.mapId === robot.currentMapId);
    return t ? ok(t.id) : fail('未设置默认任务');
  });
  r.add('GET', `${T}/disinfect/taskList`, () => ok(robot.tasks.filter((t) => t.mapId === robot.currentMapId)));
  r.add('POST', `${T}/disinfect/saveOrUpdateTask `, (req) => {
    const body = bodyRecord(req);
    if (!body) return fail('请求体不能为空');
    const task = normaliseTask(robot, body);
    if (typeof task === 'string') return fail(task);
    const mine = robot.tasks.filter((t) => t.mapId === robot.currentMapId);
    if (task.id) {
      const i = robot.tasks.findIndex((t) => t.id === task.id);
      if (i < 0) return fail('任务不存在');
      if (robot.run?.task.id === task.id) return fail('任务执行中,无法修改');
      // normaliseTask stamped the current map on the record. Putting the stored map back keeps a
      // task on its own map when it is edited while another one is selected.
      task.mapId = robot.tasks[i]!.mapId;
      robot.tasks[i] = task;
    } else {
      if (mine.some((t) => t.name === task.name)) return fail('任务名称重复');
      // The id is assigned only after the name check, so a refused task neither uses up an id nor
      // enters the list.
      task.id = robot.newId(5);
      robot.tasks.push(task);
    }
    // Keeps at most one default per map after a default is saved. The comparison uses the task's
    // own map, since an edited task need not be on the current one.
    if (task.defaultTask) for (const t of robot.tasks) if (t !== task && t.mapId === task.mapId) t.defaultTask = false;
    return ok(task.id, '保存成功');
  });
  r.prefix('DELETE', `${T}/disinfect/deleteTask/`, (req) => {
    const i = robot.tasks.findIndex((t) => t.id === req.suffix);
    if (i < 0) return fail('任务不存在');
    // The running task must stay in the list, so it has to end before it can be deleted.
    if (robot.run?.task.id === req.suffix) return fail('任务执行中,无法删除');
    robot.tasks.splice(i, 1);
    return ok(true, '删除成功');
  });
  r.add('GET', `${T}/meals/gotoCharging`, () => {
    const no = robot.gotoCharging();
    return no ? fail(no) : ok(true, '开始回充');
  });
  r.add('GET', `${T}/isContinueTask`, (req) => {
    // Four parameter names are accepted, and the first one present wins. A value that flag cannot
    // read counts as true.
    const v = req.query.isContinue ?? req.query.status ?? req.query.flag ?? req.query.continueTask;
    if (v === undefined) return fail('缺少参数');
    robot.settings.continueTask = (flag(v) ?? true);
    return ok(robot.settings.continueTask);
  });
  r.add('GET', `${T}/continueTaskStatus`, () => ok(robot.settings.continueTask));

  // ---- positions, routes, zones ----------------------------------------------------------
  const P = '/api-v1/robotPosition';
  r.add('GET', `${P}/getAllByType`, (req) => {
    const type = num(req.query.type);
    if (type === undefined) return fail('缺少参数type');
    // The || also sends an empty mapId to the current map, which ?? would not do.
    const mapId = req.query.mapId || robot.currentMapId;
    if (!robot.mapById(mapId)) return fail('地图不存在');
    return ok(robot.points.filter((p) => p.type === type && p.mapId === mapId));
  });
  r.add('GET', `${P}/getAll`, (req) => {
    const mapId = req.query.mapId || robot.currentMapId;
    if (!robot.mapById(mapId)) return fail('地图不存在');
    return ok(robot.points.filter((p) => p.mapId === mapId));
  });
  r.add('GET', `${P}/getChargingPile`, (req) => {
    // Unlike the other position queries, this one demands a mapId and does not fall back to the
    // current map.
    const mapId = req.query.mapId;
    if (!mapId) return fail('缺少参数mapId');
    if (!robot.mapById(mapId)) return fail('地图不存在');
    const pile = robot.points.find((p) => p.type === 2 && p.mapId === mapId);
    return pile ? ok(pile) : fail('未标定充电桩');
  });

  r.add('GET', '/api-v1/robotRoute/getAll', (req) => {
    const mapId = req.query.mapId || robot.currentMapId;
    if (!robot.mapById(mapId)) return fail('地图不存在');
    return ok(robot.routes.filter((x) => x.mapId === mapId));
  });

  r.add('GET', '/api-v1/robotAreas/getAll', (req) => {
    const mapId = req.query.mapId || robot.currentMapId;
    if (!robot.mapById(mapId)) return fail('地图不存在');
    const type = num(req.query.type);
    // Without a type, zones of all types on the map are returned.
    return ok(robot.zones.filter((z) => z.mapId === mapId && (type === undefined || z.type === type)));
  });

  // ---- maps -------------------------------------------------------------------------------
  const M = '/api-v1/robotMap';
  r.add('GET', `${M}/getSelectMap`, () => {
    const m = robot.currentMap();
    return m ? ok(m) : fail('暂无地图', '');
  });
  r.add('GET', `${M}/getScanInfo`, () => {
    if (robot.lidarSleep) return fail('雷达休眠中');
    const scan = robot.world().scanMsg() as Record<string, unknown>;
    // Only the two angle limits change from snake case to camel case; the other scan fields keep
    // their names.
    const { angle_min, angle_max, ...rest } = scan;
    return ok({ ...rest, angleMin: angle_min, angleMax: angle_max });
  });

  // ---- robot definition -------------------------------------------------------------------
  r.add('GET', '/api-v1/robotDefine/lidarDormancryControl', (req) => {
    if (req.query.control === undefined) return fail('缺少参数control');
    // The control value means awake, the opposite of lidarSleep: true clears the sleep flag, false
    // sets it.
    const wake = (flag(req.query.control) ?? true);
    robot.lidarSleep = !wake;
    if (wake) robot.touch();
    robot.changed();
    return ok(true, wake ? '休眠状态已解除' : '已休眠');
  });

  addMapRoutes(r, robot);
  addPointRoutes(r, robot);
  addRouteRoutes(r, robot);
  addZoneRoutes(r, robot);
  addSettingRoutes(r, robot);
  addRecordRoutes(r, robot);
  return r;
}
