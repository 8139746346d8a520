/** The robot service's endpoints for its maps, points, routes, forbidden zones, settings and records; the task endpoints are in routes.ts. */
import type { Router } from '../http/service';
import { fail, ok } from '../http/types';
import type { MapRecord, Pose3 } from './records';
import { stamp } from './records';
import type { SimRobot } from './robot';
import { bodyRecord, flag, idList, num, paged, sortRecords } from '../http/params';

/**
 * Takes an array, or the JSON text of one, whose entries hold `position` directly or inside
 * `pose`. One entry without a finite x and y makes the whole result undefined, so a caller never
 * gets a shortened path. An empty list is returned as an empty list; the callers decide whether
 * that is enough.
 */
function poseList(v: unknown): Pose3[] | undefined {
  const list = typeof v === 'string' ? (() => { try { return JSON.parse(v) as unknown; } catch { return undefined; } })() : v;
  if (!Array.isArray(list)) return undefined;
  const out: Pose3[] = [];
  for (const p of list as Record<string, unknown>[]) {
    const pos = (p?.position ?? (p?.pose as Record<string, unknown> | undefined)?.position) as Record<string, unknown> | undefined;
    const x = Number(pos?.x);
    const y = Number(pos?.y);
    // This also protects the read of p.orientation below: a null entry has no x, which gives NaN,
    // and the function returns before touching p.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    const o = (p.orientation ?? {}) as Record<string, unknown>;
    // An entry without an orientation gets 0, 0, 0, 1, which is no rotation. A z or orientation
    // part that is not a number becomes 0.
    out.push({
      position: { x, y, z: Number(pos?.z ?? 0) || 0 },
      orientation: { x: Number(o.x ?? 0) || 0, y: Number(o.y ?? 0) || 0, z: Number(o.z ?? 0) || 0, w: o.w === undefined ? 1 : Number(o.w) || 0 },
    });
  }
  return out;
}

/**
 * '0' marks the selected map and '1' the others. The mark is worked out per request on a copy, so
 * switching maps needs no rewrite of the stored records.
 */
function listedMap(robot: SimRobot, m: MapRecord) {
  return { ...m, isDefault: m.id === robot.currentMapId ? '0' : '1' };
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function addMapRoutes(r: Router, robot: SimRobot): void {
  const M = '/api-v1/robotMap';
  r.add('GET', `${M}/getByPage`, (req) => {
    const list = robot.maps.map((m) => listedMap(robot, m));
    // Without any paging parameter the whole list is sent as a single page. If just one of the two
    // is given, the request goes on to the paging check below.
    if (req.query.pageNumber === undefined && req.query.pageSize === undefined) return ok({ records: list, total: list.length, current: 1, size: list.length, pages: 1 });
    const size = num(req.query.pageSize);
    const page = num(req.query.pageNumber);
    if (!size || !page || size < 1 || page < 1) return fail('分页参数错误');
    // paged reads its numbers as query text under the name pageNo, hence the renaming and the
    // conversion back to strings.
    return ok(paged(list, { pageNo: String(page), pageSize: String(size) }));
  });
  r.add('GET', `${M}/selectMap`, (req) => {
    const id = req.query.id;
    if (!id) return fail('缺少参数id');
    const m = robot.mapById(id);
    if (!m) return fail('地图不存在');
    if (robot.working !== 0) return fail('消毒中,禁止操作');
    if (robot.building) return fail('正在建图,无法切换地图');
    // The refusals all come before this first write, so a refused switch leaves the robot as it
    // was. The robot knows its map by id and the world by name, and both have to be switched
    // together.
    robot.currentMapId = m.id;
    robot.world().selectMap(m.name);
    robot.touch();
    robot.changed();
    return ok(true, '地图已切换');
  });
  r.prefix('DELETE', `${M}/delMap/`, (req) => {
    const m = robot.mapById(req.suffix);
    if (!m) return fail('地图不存在');
    // Deleting the selected map here would leave currentMapId pointing at nothing. initData can
    // remove it because it clears that id as well.
    if (m.id === robot.currentMapId) return fail('当前地图仅限使用恢复出厂设置删除');
    removeMap(robot, m);
    return ok(true, '地图删除成功');
  });
  r.add('GET', `${M}/startCreate`, (req) => {
    const mapType = num(req.query.mapType);
    const mapSize = num(req.query.mapSize);
    if (mapType === undefined || (mapType !== 0 && mapType !== 1)) return fail('缺少参数mapType');
    if (mapSize === undefined || mapSize <= 0) return fail('缺少参数mapSize');
    if (robot.working !== 0) return fail('消毒中,禁止操作');
    if (robot.emergencyStop) return fail('急停被按下,请松开急停后重试');
    // Being set is what marks a build in progress: selectMap refuses while it is, saveMap requires
    // it, and saveMap and endCreateMap clear it.
    robot.building = { mapType, mapSize, since: Date.now() };
    robot.world().startBuilding();
    robot.touch();
    robot.changed();
    return ok(true, '建图服务已启动');
  });
  r.add('GET', `${M}/saveMapAlert`, () => ok(true));
  // Turns the running build into a stored map with its origin and charging pile points, adds a
  // route if poses were sent, and selects the new map. Name and poses are checked before
  // saveBuilding, so after a refusal the build is still running and the client can send the
  // request again.
  r.add('POST', `${M}/saveMap`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const name = typeof b.mapName === 'string' ? b.mapName.trim() : '';
    if (!name) return fail('地图名称不能为空');
    if (!robot.building) return fail('当前未在建图');
    // Maps are stored under the file name, so "hall" is compared as "hall.png".
    const file = `${name}.png`;
    if (robot.maps.some((m) => m.name === file)) return fail('地图名称重复');
    // Leaving poses out means no route, while poses that cannot be read refuse the save.
    const poses = b.poses === undefined ? [] : poseList(b.poses);
    if (!poses) return fail('路径格式错误');
    const w = robot.world();
    const info = w.saveBuilding(file);
    // The map type comes from the build state, so this has to run before building is cleared.
    const rec = robot.addMapFromInfo(info, Date.now(), robot.building.mapType);
    robot.building = undefined;
    // The path recording started with the build ends with it.
    robot.recordingRouteSince = undefined;
    const pile = w.chargingPile;
    // Types 1 and 2 are the two that insert keeps to one per map; marking them later moves these
    // points instead of adding more.
    for (const [pname, type, x, y] of [
      ['原点', 1, 0, 0],
      ['充电桩', 2, pile.x, pile.y],
    ] as const)
      robot.points.push({
        id: robot.newId(2),
        name: pname,
        locationCode: pname,
        locationInfo: '自定义区域',
        type,
        mapId: rec.id,
        devId: '',
        recalibration: false,
        robotWorldPosition: { positionX: x, positionY: y, positionZ: 0, theta: 0 },
      });
    // The map is new and has no other route, so this one can be its default, '0', without clearing
    // another.
    if (poses.length)
      robot.routes.push({
        id: robot.newId(3),
        mapId: rec.id,
        locationCode: typeof b.locationCode === 'string' && b.locationCode ? b.locationCode : '地图路径',
        locationInfo: typeof b.locationInfo === 'string' ? b.locationInfo : '自定义区域',
        isDefault: '0',
        positions: JSON.stringify(poses),
        createTime: stamp(Date.now()),
      });
    robot.currentMapId = rec.id;
    w.selectMap(rec.name);
    robot.changed();
    return ok(rec, '保存成功');
  });
  // Drops the build without storing a map. With no build running it changes nothing and still
  // answers ok.
  r.add('GET', `${M}/endCreateMap`, () => {
    if (robot.building) {
      robot.world().stopBuilding();
      robot.building = undefined;
      robot.recordingRouteSince = undefined;
      robot.changed();
    }
    return ok(true);
  });
  r.add('POST', `${M}/uploadMap`, (req) => {
    const b = bodyRecord(req);
    const name = typeof b?.name === 'string' ? b.name : '';
    const data = typeof b?.mapData === 'string' ? b.mapData : '';
    if (!name) return fail('缺少参数name');
    if (!data) return fail('缺少参数mapData');
    if (!robot.maps.some((m) => m.name === name)) return fail('地图不存在');
    // The s flag lets the dot match line breaks, so base64 text wrapped over several lines is
    // accepted.
    const m = /^data:image\/png;base64,(.*)$/s.exec(data);
    if (!m) return fail('地图数据格式错误');
    // A plus sign sent through form decoding arrives as a space, and Buffer.from skips spaces,
    // which would shift all the bytes after it. "ab cd" is therefore read as "ab+cd".
    const png = Buffer.from(m[1]!.replace(/ /g, '+'), 'base64');
    // Buffer.from does not throw on bad base64, so the result is checked here. Only the first
    // eight bytes are compared; the rest of the image is not examined.
    if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIG)) return fail('地图数据格式错误');
    robot.world().setMapPng(name, png);
    return ok(true, '上传成功');
  });
  // The path drops the extension, so "hall.png" is listed as /home/tarvo/maps/hall. The file count
  // just alternates between 4 and 3 by position in the list.
  r.add('GET', `${M}/mapList`, () => ({
    success: true,
    code: 200,
    message: 'success',
    result: robot.maps.map((m, i) => ({ id: m.id, name: m.name, filePath: `/home/tarvo/maps/${m.name.replace(/\.png$/, '')}`, fileCount: i % 2 === 0 ? 4 : 3 })),
    timestamp: Date.now(),
  }));
  // Checks the ids and answers without changing the robot; a single unknown id refuses the whole
  // request. Failures carry the result false.
  r.add('GET', `${M}/uploadMapsToYun`, (req) => {
    if (req.query.ids === undefined) return fail('缺少参数ids', false);
    const ids = idList(req.query.ids);
    if (!ids.length || ids.some((id) => !robot.mapById(id))) return fail('地图不存在', false);
    return ok(true, '上传成功');
  });
}

/**
 * Removes the map together with the points, routes, zones and tasks that refer to it. It leaves
 * currentMapId alone, so a caller must either refuse the selected map, as delMap does, or clear
 * the id afterwards, as initData does. The lists are replaced, not edited, so an array fetched
 * earlier still holds the removed entries.
 */
function removeMap(robot: SimRobot, m: MapRecord): void {
  robot.maps = robot.maps.filter((x) => x !== m);
  robot.points = robot.points.filter((p) => p.mapId !== m.id);
  robot.routes = robot.routes.filter((p) => p.mapId !== m.id);
  robot.zones = robot.zones.filter((p) => p.mapId !== m.id);
  robot.tasks = robot.tasks.filter((p) => p.mapId !== m.id);
  robot.world().removeMap(m.name);
}

/**
 * Insert and update accept these types only. Types 1 and 2 exist once per map, types from 5 up
 * need a location code, and inserting type 6 or 7 needs a device from DEVICES.
 */
const POINT_TYPES = [1, 2, 5, 6, 7, 8, 9];
const DEVICES = [
  { id: '801', devName: '门禁A-住院部' },
  { id: '802', devName: '门禁B-手术区' },
];

export function addPointRoutes(r: Router, robot: SimRobot): void {
  const P = '/api-v1/robotPosition';
  // Points are placed where the robot stands now, not at coordinates from the request. toFixed
  // gives text and the plus sign makes it a number again: 1.23456 becomes 1.235.
  const here = () => {
    const p = robot.world().pose;
    return { positionX: +p.x.toFixed(3), positionY: +p.y.toFixed(3), positionZ: 0, theta: +p.theta.toFixed(3) };
  };
  r.add('POST', `${P}/insert`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const type = num(b.type);
    if (type === undefined || !POINT_TYPES.includes(type)) return fail('点位类型错误');
    const mapId = b.mapId !== undefined && b.mapId !== null ? String(b.mapId) : '';
    if (!mapId) return fail('缺少参数mapId');
    if (!robot.mapById(mapId)) return fail('地图不存在');
    const name = typeof b.name === 'string' ? b.name : '';
    const code = typeof b.locationCode === 'string' ? b.locationCode : '';
    if (!name) return fail('点位名称不能为空');
    // Lower types may leave the code out; the record below then uses the name in its place.
    if (type >= 5 && !code) return fail('点位名称不能为空');
    const devId = b.devId !== undefined && b.devId !== null ? String(b.devId) : '';
    if ((type === 6 || type === 7) && !DEVICES.some((d) => d.id === devId)) return fail('请选择设备类型');
    if (robot.lidarSleep) return fail('机器已休眠,请先唤醒');
    // Types 1 and 2 are looked up by type, so they are found under any name. The others are looked
    // up by name among all points of the map, so a type 5 point cannot take the name of the origin
    // either.
    const existing = robot.points.find((p) => p.mapId === mapId && (type <= 2 ? p.type === type : p.name === name));
    if (existing && type > 2) return fail('点位名称重复');
    if (existing) {
      // One origin and one pile per map: marking it again moves it.
      existing.robotWorldPosition = here();
      return ok(existing, '标点成功');
    }
    const rec = {
      id: robot.newId(2),
      name,
      locationCode: code || name,
      locationInfo: typeof b.locationInfo === 'string' ? b.locationInfo : '自定义区域',
      type,
      mapId,
      devId,
      recalibration: false,
      robotWorldPosition: here(),
    };
    robot.points.push(rec);
    return ok(rec, '标点成功');
  });
  // Fields missing from the body keep their stored values; the type checks then use the stored
  // type.
  r.add('PUT', `${P}/update`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const id = b.id !== undefined && b.id !== null ? String(b.id) : '';
    if (!id) return fail('缺少参数id');
    const p = robot.points.find((x) => x.id === id);
    if (!p) return fail('点位不存在');
    const type = num(b.type) ?? p.type;
    if (!POINT_TYPES.includes(type)) return fail('点位类型错误');
    if (typeof b.locationCode === 'string') {
      // This check stands before the first write, so a refused update leaves the point untouched.
      if (!b.locationCode && type >= 5) return fail('点位名称不能为空');
      p.locationCode = b.locationCode;
    }
    if (typeof b.name === 'string' && b.name) p.name = b.name;
    p.type = type;
    if (b.devId !== undefined) p.devId = b.devId === null ? '' : String(b.devId);
    // The point moves to the robot's present pose only when this flag is set; a plain rename keeps
    // its position.
    if (flag(b.recalibration)) p.robotWorldPosition = here();
    return ok(p, '点位已修改');
  });
  r.prefix('DELETE', `${P}/delByIds/`, (req) => {
    const ids = idList(req.suffix);
    // All or nothing: one unknown id and no point is deleted. Routes and zones follow the same
    // rule.
    if (!ids.length || ids.some((id) => !robot.points.some((p) => p.id === id))) return fail('点位不存在');
    robot.points = robot.points.filter((p) => !ids.includes(p.id));
    return ok(true, '删除成功');
  });
  r.add('GET', '/api-v1/robotDeviceInfo/getRobotDeviceInfoByTypeAndSubType/0/0', () => ok(DEVICES));
}

export function addRouteRoutes(r: Router, robot: SimRobot): void {
  const R = '/api-v1/robotRoute';
  r.add('GET', `${R}/initPathRecord`, (req) => {
    const op = num(req.query.operation);
    if (op !== 0 && op !== 1) return fail('缺少参数operation');
    const w = robot.world();
    if (op === 1) {
      if (robot.working !== 0) return fail('消毒中,禁止操作');
      // While this is set, relayMessage in live.ts adds the recorded path to the messages it
      // pushes.
      robot.recordingRouteSince = Date.now();
      // While a map is built the world records the pushed path by itself.
      if (!robot.building) w.startRecording();
    } else if (robot.recordingRouteSince !== undefined) {
      robot.recordingRouteSince = undefined;
      // During a build only the mark above is cleared; the world's own recording is left running.
      if (!robot.building) w.stopRecording();
    }
    robot.touch();
    robot.changed();
    return ok(true, op === 1 ? '路径录制已开启' : '路径录制已关闭');
  });
  // Returns the error text as a string, or the parsed values as an object; callers tell them apart
  // with typeof. The name must hold more than spaces but is kept as sent, and a route needs at
  // least two poses.
  const routeBody = (b: Record<string, unknown>) => {
    const code = typeof b.locationCode === 'string' ? b.locationCode : '';
    if (!code.trim()) return '路径名称不能为空';
    const poses = poseList(b.poses);
    if (!poses) return '路径格式错误';
    if (poses.length < 2) return '路径点过少,请重新录制';
    return { code, poses };
  };
  r.add('POST', `${R}/save`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const v = routeBody(b);
    if (typeof v === 'string') return fail(v);
    if (!robot.currentMap()) return fail('暂无地图');
    // Names have to be unique within the selected map only, so two maps may each have a route of
    // the same name. The first route of a map becomes its default, '0', and later ones start as
    // '1'.
    const mine = robot.routes.filter((x) => x.mapId === robot.currentMapId);
    if (mine.some((x) => x.locationCode === v.code)) return fail('路径名称重复');
    const rec = {
      id: robot.newId(3),
      mapId: robot.currentMapId,
      locationCode: v.code,
      locationInfo: typeof b.locationInfo === 'string' ? b.locationInfo : '自定义区域',
      isDefault: mine.length ? '1' : '0',
      positions: JSON.stringify(v.poses),
      createTime: stamp(Date.now()),
    };
    robot.routes.push(rec);
    return ok(rec, '保存成功');
  });
  r.add('PUT', `${R}/edit`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const id = b.id !== undefined && b.id !== null ? String(b.id) : '';
    if (!id) return fail('缺少参数id');
    const rec = robot.routes.find((x) => x.id === id);
    if (!rec) return fail('路径不存在');
    const v = routeBody(b);
    if (typeof v === 'string') return fail(v);
    rec.locationCode = v.code;
    if (typeof b.locationInfo === 'string') rec.locationInfo = b.locationInfo;
    rec.positions = JSON.stringify(v.poses);
    if (b.isDefault === '0' || b.isDefault === '1') {
      rec.isDefault = b.isDefault;
      // Making a route the default takes the mark from the others on the same map, so two never
      // hold it there through this call. Routes of other maps keep theirs.
      if (b.isDefault === '0') for (const o of robot.routes) if (o !== rec && o.mapId === rec.mapId) o.isDefault = '1';
    }
    return ok(rec, '修改成功');
  });
  r.prefix('DELETE', `${R}/delByIds/`, (req) => {
    const ids = idList(req.suffix);
    if (!ids.length || ids.some((id) => !robot.routes.some((p) => p.id === id))) return fail('路径不存在');
    // mealsMessage in live.ts looks up the running task's route by id; with the route gone it
    // would send an empty position list.
    if (robot.run && ids.includes(robot.run.task.disinfectRouteVo?.id ?? '')) return fail('任务执行中,无法删除');
    robot.routes = robot.routes.filter((p) => !ids.includes(p.id));
    return ok(true, '删除成功');
  });
}

export function addZoneRoutes(r: Router, robot: SimRobot): void {
  const A = '/api-v1/robotAreas';
  r.add('POST', `${A}/add`, (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    // Corners may come as an array or as its JSON text. Text that does not parse becomes undefined
    // and fails the four-corner check like any other wrong value.
    const raw = typeof b.positions === 'string' ? (() => { try { return JSON.parse(b.positions as string) as unknown; } catch { return undefined; } })() : b.positions;
    if (!Array.isArray(raw) || raw.length !== 4) return fail('区域需要四个顶点');
    // A missing x or y becomes NaN and is refused by the next check, while a missing or unreadable
    // z counts as 0.
    const corners = (raw as Record<string, unknown>[]).map((p) => ({ x: Number(p?.x), y: Number(p?.y), z: Number(p?.z ?? 0) || 0 }));
    if (corners.some((c) => !Number.isFinite(c.x) || !Number.isFinite(c.y))) return fail('区域坐标错误');
    const type = num(b.type);
    if (type === undefined) return fail('缺少参数type');
    if (!robot.currentMapId) return fail('暂无地图');
    // The name is numbered from the zones already on this map, so the first one is 禁行区域1. Speed
    // limits left out become 0.55 and 0.35.
    const rec = {
      id: robot.newId(4),
      mapId: robot.currentMapId,
      name: `禁行区域${robot.zones.filter((z) => z.mapId === robot.currentMapId).length + 1}`,
      positions: JSON.stringify(corners),
      type,
      maxLineSpeed: num(b.maxLineSpeed) ?? 0.55,
      maxAngularSpeed: num(b.maxAngularSpeed) ?? 0.35,
      createTime: stamp(Date.now()),
    };
    robot.zones.push(rec);
    return ok(rec, '保存成功');
  });
  r.prefix('DELETE', `${A}/delByIds/`, (req) => {
    const ids = idList(req.suffix);
    if (!ids.length || ids.some((id) => !robot.zones.some((p) => p.id === id))) return fail('区域不存在');
    robot.zones = robot.zones.filter((p) => !ids.includes(p.id));
    return ok(true, '删除成功');
  });
  r.add('GET', `${A}/fallState`, () => ok(robot.settings.fallEnabled));
  r.add('GET', `${A}/fallControl`, (req) => {
    const v = flag(req.query.ctrl);
    // A missing or unreadable value is refused, so it is not mistaken for switching off.
    if (v === undefined) return fail('缺少参数ctrl');
    robot.settings.fallEnabled = v;
    return ok(v, v ? '防跌落已开启' : '防跌落已关闭');
  });
}

export function addSettingRoutes(r: Router, robot: SimRobot): void {
  const D = '/api-v1/robotDefine';
  // Taken once, when the routes are added. Settings must be changed inside this object: putting a
  // new one in robot.settings would leave these handlers working on the old one, while the fall
  // routes would use the new one.
  const s = robot.settings;
  r.add('GET', `${D}/getRobotSettingInfo`, () => ok({ volumeSize: s.volumeSize, speedLevel: String(s.speedLevel) }));
  // Empty text means switched off, even though the last time is still stored.
  r.add('GET', `${D}/getAutoStartTime`, () => ok(s.autoStartEnabled ? s.autoStartTime : ''));
  r.add('GET', `${D}/getDisinfectSettingInfo`, () => ok({ spray: s.disinfect.spray === true, livingThingsUlRay: s.disinfect.livingThingsUlRay === true }));
  r.add('GET', `${D}/getVersion`, () => ok({ rosVersion: robot.version.software, webVersion: robot.version.firmware, publishDate: '2026-10-18' }));
  r.add('GET', `${D}/getCollisionState`, () => ok(s.collisionEnabled));
  r.add('GET', `${D}/collisionCtrl`, (req) => {
    const v = flag(req.query.control);
    if (v === undefined) return fail('缺少参数control');
    s.collisionEnabled = v;
    return ok(v);
  });
  r.add('GET', `${D}/settingVolumeSize`, (req) => {
    const size = num(req.query.size);
    if (size === undefined || size < 0 || size > 100 || !Number.isInteger(size)) return fail('音量范围0~100');
    s.volumeSize = size;
    return ok(size);
  });
  r.add('GET', `${D}/settingSpeedLevel`, (req) => {
    const level = num(req.query.level);
    if (level !== 1 && level !== 2) return fail('速度档位错误');
    s.speedLevel = level;
    return ok(level);
  });
  r.add('POST', `${D}/settingDisinfectInfo`, (req) => {
    const b = bodyRecord(req);
    // Other keys in the body are ignored, but at least one of these two has to be there.
    const keys = Object.keys(b ?? {}).filter((k) => k === 'spray' || k === 'livingThingsUlRay');
    if (!b || !keys.length) return fail('缺少参数');
    for (const k of keys) {
      const v = flag(b[k]);
      if (v === undefined) return fail(`参数${k}错误`);
      s.disinfect[k] = v;
    }
    return ok(true);
  });
  r.add('GET', `${D}/settingAutoStartTime`, (req) => {
    const t = req.query.time;
    if (t === undefined) return fail('缺少参数time');
    // A blank time switches auto start off and keeps the stored time; a valid one sets the time
    // and switches it on in one call.
    if (t.trim() === '') {
      s.autoStartEnabled = false;
      return ok(true, '已关闭');
    }
    // Hours need two digits on the 24-hour clock: 07:30 passes, 7:30 and 24:00 do not.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(t)) return fail('时间格式错误');
    s.autoStartTime = t;
    s.autoStartEnabled = true;
    return ok(true, '已开启');
  });
  r.add('GET', `${D}/disinfectCtrl`, (req) => {
    const data = flag(req.query.data);
    const type = num(req.query.type);
    if (data === undefined) return fail('缺少参数data');
    if (type === undefined || ![3, 4, 5, 7].includes(type)) return fail('设备类型错误');
    // The emergency stop blocks both directions, so switching a device off is refused too.
    if (robot.emergencyStop) return fail('急停被按下,请松开急停后重试');
    s.controls[String(type)] = data;
    return ok(data);
  });
  r.add('GET', '/api-v1/robotDisinfect/waterCtrl', (req) => {
    const op = num(req.query.operation);
    const action = req.query.action;
    if (op !== 1 && op !== -1) return fail('缺少参数operation');
    if (action !== '1' && action !== '0') return fail('缺少参数action');
    // Operation 1 is filling and -1 draining; action '1' turns it on and '0' off.
    s.controls[op === 1 ? 'fill' : 'drain'] = action === '1';
    // The level does not rise while filling. It jumps to 100 when filling is stopped, whatever it
    // was before.
    if (op === 1 && action === '0') {
      robot.liquidLevel = 100;
      robot.changed();
    }
    return ok(true);
  });
  r.add('GET', `${D}/initData`, () => {
    if (robot.working !== 0) return fail('消毒中,禁止操作');
    // Goes through removeMap so that everything tied to a map goes with it, the selected map
    // included; the id is cleared right after.
    for (const m of [...robot.maps]) removeMap(robot, m);
    robot.currentMapId = '';
    robot.tasks = [];
    // Object.assign edits the shared settings object in place, which keeps the handlers above on
    // the same one. Settings not named here or on the next line keep their values.
    Object.assign(s, { speedLevel: 1, volumeSize: 50, autoStartEnabled: false, continueTask: false });
    s.disinfect = { spray: false, livingThingsUlRay: false };
    robot.changed();
    return ok(true, '初始化成功');
  });
  r.add('GET', `${D}/syncRobotDeviceDataToYun`, (req) => {
    if (req.query.mapIds === undefined) return fail('缺少参数mapIds', false);
    const ids = idList(req.query.mapIds);
    if (!ids.length || ids.some((id) => !robot.mapById(id))) return fail('地图不存在', false);
    return ok(true, '上传成功');
  });
}

/** The three record lists of the robot itself (read after an offline sign-in). */
export function addRecordRoutes(r: Router, robot: SimRobot): void {
  // Takes a function, not the array, because fillRecords in history.ts replaces the robot's lists;
  // an array captured here would go on showing the old records.
  const list = (records: () => { createTime: string; deviceType: string; deviceCode: string }[]) => (req: { query: Record<string, string> }) => {
    const q = req.query;
    if (!q.pageNo || !q.pageSize) return fail('缺少分页参数');
    if (!q.deviceType || !q.deviceCode) return fail('缺少参数deviceType或deviceCode');
    // Records of another device are left out, so asking for the wrong type or code gives an empty
    // list, not an error.
    const all = records().filter((x) => x.deviceType === q.deviceType && x.deviceCode === q.deviceCode);
    // Sorting has to come before paging, or each page would be ordered only within itself.
    return ok(paged(sortRecords(all, q), q));
  };
  r.add('GET', '/api-v1/robotTaskRecord/getByPage', list(() => robot.taskRuns));
  r.add('GET', '/api-v1/robotChargingRecord/getByPage', list(() => robot.chargingRecords));
  r.add('GET', '/api-v1/robotSwitchRecord/getByPage', list(() => robot.switchRecords));
}

