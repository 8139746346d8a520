/**
 * The endpoint catalogue: every HTTP endpoint the app calls, with its transport facts.
 * Screens call services only through these descriptions and `request()`.
 * Names: the path without its query, without "api-v1", "api" and numeric segments; the
 * last two segments joined in camelCase.
 */
import type { HttpMethod, Overlay, ParamKind, RequestDescription, Route } from './types';

/**
 * Shared default text, "loading". Endpoints with a text of their own pass it as a literal instead.
 */
const LOADING = '加载中...';

/**
 * Builds one catalogue entry from positional arguments. Neighbouring strings are easy to swap, but
 * the union types of method, route, overlay and params let the compiler catch most mix-ups.
 * `extra` is limited to two rarely used fields, so it cannot replace the positional ones.
 */
function d(
  path: string,
  method: HttpMethod,
  route: Route,
  timeout: number,
  loadingText: string | undefined,
  overlay: Overlay,
  params: ParamKind,
  extra: Partial<Pick<RequestDescription, 'countDown' | 'fixedQuery'>> = {},
): RequestDescription {
  const desc: RequestDescription = { path, method, route, timeout, overlay, params, ...extra };
  // An undefined text leaves the key out altogether instead of storing undefined. The result is
  // frozen because the same object is shared by the named export and `api`, so a write by one
  // caller would otherwise reach every other one. The freeze is shallow: an object nested in
  // `extra` stays writable.
  return Object.freeze(loadingText === undefined ? desc : { ...desc, loadingText });
}

// Cloud: notifications, accounts, registry, records.
export const qzRobotNotifyMessageGetNotifyMessage = d('/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage', 'GET', 'cloud-always', 60000, undefined, 'silent', 'query');
/**
 * The first path segment does not reach the name, since only the last two count:
 * qzRobotNotifyMessage and updateReadStatus.
 */
export const qzRobotNotifyMessageUpdateReadStatus = d('/qzrobotnotifymessage/qzRobotNotifyMessage/updateReadStatus', 'POST', 'cloud-always', 40000, LOADING, 'normal', 'json');
/**
 * The "api" segment has to be dropped for names to stay apart. If it were kept, this would be
 * called apiEdit, and the four qz paths ending in /api/list would all become apiList.
 */
export const qzServerDeviceItemEdit = d('/qzServerDeviceItem/api/edit', 'PUT', 'cloud-always', 40000, LOADING, 'normal', 'json');
/**
 * The text means "signing in". The catalogue test compares it character by character, so a change
 * here needs one there too.
 */
export const qzUserLogin = d('/qzUser/api/login', 'POST', 'cloud-always', 40000, '登陆中...', 'normal', 'json');
export const qzUserAppUserRegister = d('/qzUser/appUserRegister', 'POST', 'cloud-always', 40000, LOADING, 'normal', 'json');
/**
 * A silent overlay goes together with an undefined text. Changing one without the other fails the
 * catalogue test.
 */
export const qzUserSendVerifyCode = d('/qzUser/sendVerifyCode', 'GET', 'cloud-always', 40000, undefined, 'silent', 'query');
export const qzUserVerifyRegistrationCode = d('/qzUser/verifyRegistrationCode', 'GET', 'cloud-always', 40000, undefined, 'silent', 'query');
/**
 * The list and page endpoints of this group take the route 'cloud', while accounts, notifications
 * and single devices take 'cloud-always'. These are distinct routes, so copying a neighbouring
 * line for a new endpoint also copies its choice of route.
 */
export const qzRobotChargingRecordList = d('/qzRobotChargingRecord/api/list', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
export const qzRobotDeviceGetQrPath = d('/qzRobotDevice/api/getQrPath', 'GET', 'cloud-always', 40000, LOADING, 'normal', 'query');
export const qzRobotDeviceList = d('/qzRobotDevice/api/list', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
/** The id goes in as the suffix: `{ suffix: id }`. */
export const qzRobotDeviceQueryById = d('/qzRobotDevice/api/queryById?id=', 'GET', 'cloud-always', 40000, LOADING, 'normal', 'suffix');
/**
 * Not the same endpoint as robotSwitchRecordGetByPage below: the paths differ, and the "qz" prefix
 * in the name comes straight from the path.
 */
export const qzRobotSwitchRecordList = d('/qzRobotSwitchRecord/api/list', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
export const qzRobotTaskRecordList = d('/qzRobotTaskRecord/api/list', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
export const robotChargingRecordGetByPage = d('/api-v1/robotChargingRecord/getByPage', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
export const robotSwitchRecordGetByPage = d('api-v1/robotSwitchRecord/getByPage', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');
/** Used only when not signed in, so it reaches the robot's local address. */
export const robotTaskRecordGetByPage = d('api-v1/robotTaskRecord/getByPage', 'GET', 'cloud', 40000, LOADING, 'normal', 'query');

// Robot service.
export const robotAreasAdd = d('/api-v1/robotAreas/add', 'POST', 'robot', 40000, LOADING, 'normal', 'json');
/**
 * The one entry that takes both a query and a suffix. The delByIds endpoints of positions and
 * routes take the suffix alone, so a call cannot be copied from one to the other unchanged.
 */
export const robotAreasDelByIds = d('/api-v1/robotAreas/delByIds/', 'DELETE', 'robot', 40000, LOADING, 'normal', 'query+suffix');
export const robotAreasFallControl = d('/api-v1/robotAreas/fallControl', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * Reads without parameters and without an overlay, unlike fallControl above, which takes a query
 * and shows the loading text.
 */
export const robotAreasFallState = d('/api-v1/robotAreas/fallState', 'GET', 'robot', 40000, undefined, 'silent', 'none');
/**
 * The only entry with the overlay 'caller'. It still needs a text, because only 'silent' and
 * 'notShown' entries may go without one.
 */
export const robotAreasGetAll = d('/api-v1/robotAreas/getAll', 'GET', 'robot', 40000, LOADING, 'caller', 'query');
export const robotDefineCollisionCtrl = d('/api-v1/robotDefine/collisionCtrl', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotDefineDisinfectCtrl = d('/api-v1/robotDefine/disinfectCtrl', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotDefineGetAutoStartTime = d('/api-v1/robotDefine/getAutoStartTime', 'GET', 'robot', 40000, undefined, 'silent', 'query');
export const robotDefineGetCollisionState = d('/api-v1/robotDefine/getCollisionState', 'GET', 'robot', 40000, undefined, 'silent', 'none');
export const robotDefineGetDisinfectSettingInfo = d('/api-v1/robotDefine/getDisinfectSettingInfo', 'GET', 'robot', 40000, undefined, 'silent', 'query');
export const robotDefineGetRobotSettingInfo = d('/api-v1/robotDefine/getRobotSettingInfo', 'GET', 'robot', 40000, undefined, 'silent', 'query');
export const robotDefineGetVersion = d('/api-v1/robotDefine/getVersion', 'GET', 'robot', 40000, undefined, 'silent', 'none');
/**
 * The text means "initialising".
 */
export const robotDefineInitData = d('/api-v1/robotDefine/initData', 'GET', 'robot', 40000, '初始化中...', 'normal', 'query');
/**
 * The only entry that uses `extra`, and the only one with a timeout of 45000. The text means
 * "waking up". Timeout, text, overlay and countdown are all pinned by the catalogue test.
 */
export const robotDefineLidarDormancryControl = d('/api-v1/robotDefine/lidarDormancryControl', 'GET', 'robot', 45000, '唤醒中...', 'normal', 'query', { countDown: true });
export const robotDefineSettingAutoStartTime = d('/api-v1/robotDefine/settingAutoStartTime', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotDefineSettingDisinfectInfo = d('/api-v1/robotDefine/settingDisinfectInfo', 'POST', 'robot', 40000, LOADING, 'normal', 'json');
export const robotDefineSettingSpeedLevel = d('/api-v1/robotDefine/settingSpeedLevel', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotDefineSettingVolumeSize = d('/api-v1/robotDefine/settingVolumeSize', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotDefineSyncRobotDeviceDataToYun = d('/api-v1/robotDefine/syncRobotDeviceDataToYun', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * The two zeros are a fixed part of the path, so there is nothing to pass and params is 'none'.
 * The naming rule skips numeric segments; otherwise the last two segments would give the name
 * "00".
 */
export const robotDeviceInfoGetRobotDeviceInfoByTypeAndSubType = d('/api-v1/robotDeviceInfo/getRobotDeviceInfoByTypeAndSubType/0/0', 'GET', 'robot', 40000, LOADING, 'normal', 'none');
export const robotDisinfectWaterCtrl = d('/api-v1/robotDisinfect/waterCtrl', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * The path ends in a slash because the suffix is appended to it: a suffix of 7 gives
 * /api-v1/robotMap/delMap/7. Without the slash the value would run into delMap. The slash does not
 * affect the name, since empty segments are dropped.
 */
export const robotMapDelMap = d('/api-v1/robotMap/delMap/', 'DELETE', 'robot', 40000, LOADING, 'normal', 'suffix');
export const robotMapEndCreateMap = d('/api-v1/robotMap/endCreateMap', 'GET', 'robot', 40000, LOADING, 'normal', 'none');
/**
 * Silent, unlike the getByPage endpoints for charging, switch and task records, which show the
 * loading text.
 */
export const robotMapGetByPage = d('/api-v1/robotMap/getByPage', 'GET', 'robot', 40000, undefined, 'silent', 'query');
export const robotMapGetScanInfo = d('/api-v1/robotMap/getScanInfo', 'GET', 'robot', 40000, undefined, 'silent', 'none');
export const robotMapGetSelectMap = d('/api-v1/robotMap/getSelectMap', 'GET', 'robot', 40000, undefined, 'silent', 'query');
export const robotMapMapList = d('/api-v1/robotMap/mapList', 'GET', 'robot', 40000, LOADING, 'normal', 'none');
/**
 * The timeout of 120000 is three times the usual 40000 and is shared only with
 * robotPositionInsert. The text means "saving". The test pins both values.
 */
export const robotMapSaveMap = d('/api-v1/robotMap/saveMap', 'POST', 'robot', 120000, '保存中...', 'normal', 'json');
export const robotMapSaveMapAlert = d('/api-v1/robotMap/saveMapAlert', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * The text means "switching", and the timeout is 60000 instead of the usual 40000.
 */
export const robotMapSelectMap = d('/api-v1/robotMap/selectMap', 'GET', 'robot', 60000, '正在切换中...', 'normal', 'query');
/**
 * The only entry with the overlay 'shownKept', a value distinct from 'normal' that the test pins
 * together with the timeout. The text means "starting the mapping service".
 */
export const robotMapStartCreate = d('/api-v1/robotMap/startCreate', 'GET', 'robot', 60000, '正在启动建图服务...', 'shownKept', 'query');
/**
 * The only entry that sends its parameters as a form; the other POST and PUT entries send JSON.
 */
export const robotMapUploadMap = d('/api-v1/robotMap/uploadMap', 'POST', 'robot', 40000, LOADING, 'normal', 'form');
export const robotMapUploadMapsToYun = d('/api-v1/robotMap/uploadMapsToYun', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotPositionDelByIds = d('/api-v1/robotPosition/delByIds/', 'DELETE', 'robot', 40000, LOADING, 'normal', 'suffix');
export const robotPositionGetAll = d('/api-v1/robotPosition/getAll', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotPositionGetAllByType = d('/api-v1/robotPosition/getAllByType', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * The only entry with the overlay 'notShown'. Like the silent ones it must carry no text, but the
 * two values are kept apart and the test expects this one.
 */
export const robotPositionGetChargingPile = d('/api-v1/robotPosition/getChargingPile', 'GET', 'robot', 40000, undefined, 'notShown', 'query');
export const robotPositionInsert = d('/api-v1/robotPosition/insert', 'POST', 'robot', 120000, LOADING, 'normal', 'json');
export const robotPositionUpdate = d('/api-v1/robotPosition/update', 'PUT', 'robot', 40000, LOADING, 'normal', 'json');
export const robotRouteDelByIds = d('/api-v1/robotRoute/delByIds/', 'DELETE', 'robot', 40000, LOADING, 'normal', 'suffix');
export const robotRouteEdit = d('/api-v1/robotRoute/edit', 'PUT', 'robot', 40000, LOADING, 'normal', 'json');
export const robotRouteGetAll = d('/api-v1/robotRoute/getAll', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * The text means "starting the path recording service", and the timeout is 60000 as for starting a
 * map.
 */
export const robotRouteInitPathRecord = d('/api-v1/robotRoute/initPathRecord', 'GET', 'robot', 60000, '开启路径录制服务...', 'normal', 'query');
export const robotRouteSave = d('/api-v1/robotRoute/save', 'POST', 'robot', 40000, LOADING, 'normal', 'json');
/**
 * With only two segments left after "api-v1", the name keeps robotTask. The deeper paths below
 * lose it: robotTask/disinfect/deleteTask becomes disinfectDeleteTask.
 */
export const robotTaskContinueTaskStatus = d('/api-v1/robotTask/continueTaskStatus', 'GET', 'robot', 40000, undefined, 'silent', 'none');
export const disinfectDeleteTask = d('/api-v1/robotTask/disinfect/deleteTask/', 'DELETE', 'robot', 40000, LOADING, 'normal', 'suffix');
export const disinfectGetDefaultTaskId = d('/api-v1/robotTask/disinfect/getDefaultTaskId', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/** The trailing blank is part of the robot's path. */
export const disinfectSaveOrUpdateTask = d('/api-v1/robotTask/disinfect/saveOrUpdateTask ', 'POST', 'robot', 40000, LOADING, 'normal', 'json');
/**
 * A GET whose value goes into the path as a suffix, not into a query, hence the trailing slash.
 */
export const disinfectStart = d('/api-v1/robotTask/disinfect/start/', 'GET', 'robot', 40000, LOADING, 'normal', 'suffix');
export const disinfectTaskList = d('/api-v1/robotTask/disinfect/taskList', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * Similar in name to robotTaskContinueTaskStatus but called differently: this one takes a query
 * and shows the loading text, while the other takes nothing and is silent.
 */
export const robotTaskIsContinueTask = d('/api-v1/robotTask/isContinueTask', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
/**
 * Named after meals and gotoCharging, the last two segments, so it does not sort with the other
 * robotTask names.
 */
export const mealsGotoCharging = d('/api-v1/robotTask/meals/gotoCharging', 'GET', 'robot', 40000, LOADING, 'normal', 'query');
export const robotTaskNavControl = d('/api-v1/robotTask/navControl', 'GET', 'robot', 40000, LOADING, 'normal', 'query');

// Planning (payload in `data`).
export const dictGetTaskType = d('dict/getTaskType', 'GET', 'planning', 40000, LOADING, 'normal', 'none');
/**
 * Planning paths are written without a leading slash. The naming rule gives the same result either
 * way, because a leading slash only yields an empty segment. Here iot is cut off as the third
 * segment from the end.
 */
export const operateOpenOrCloseThings = d('iot/operate/openOrCloseThings', 'POST', 'planning', 40000, LOADING, 'normal', 'json');
export const quorixareainfoGetAreaInfoByMapId = d('quorixareainfo/getAreaInfoByMapId/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
/**
 * Takes the id in a query, whereas the area lookup below and the map lookup by organisation take
 * it as a suffix. The missing trailing slash goes with that, and the test pins both route and
 * params.
 */
export const quorixdeviceinfoGetDeviceByOrgId = d('quorixdeviceinfo/getDeviceByOrgId', 'GET', 'planning', 40000, LOADING, 'normal', 'query');
export const quorixdeviceinfoGetDeviceInfoByAreaId = d('quorixdeviceinfo/getDeviceInfoByAreaId/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixmapinfoGetMapInfoByOrgId = d('quorixmapinfo/getMapInfoByOrgId/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixpointinfoGetPointByAreaId = d('quorixpointinfo/getPointByAreaId/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixtaskdetailexecrecordGetRecordByDeviceId = d('quorixtaskdetailexecrecord/getRecordByDeviceId/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
/**
 * Only the first letter of each of the two segments is adjusted, so the capitals of "VO" survive
 * in the name.
 */
export const quorixtaskdetailinfoGetTaskDetailVO = d('quorixtaskdetailinfo/getTaskDetailVO/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixtaskdetailinfoGetThingsFunctionVoList = d('quorixtaskdetailinfo/getThingsFunctionVoList/', 'GET', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixtaskinfoCreateTask = d('quorixtaskinfo/createTask', 'POST', 'planning', 40000, LOADING, 'normal', 'json');
/**
 * Deletes by suffix, like the delete endpoints of the robot service: the value becomes the last
 * path segment.
 */
export const quorixtaskinfoDeleteById = d('quorixtaskinfo/deleteById/', 'DELETE', 'planning', 40000, LOADING, 'normal', 'suffix');
export const quorixtaskinfoGetTaskInfoByOrgId = d('quorixtaskinfo/getTaskInfoByOrgId', 'GET', 'planning', 40000, LOADING, 'normal', 'query');
/**
 * An update sent with POST, as for createTask. The robot service's own update and edit endpoints
 * use PUT, so the method cannot be inferred from the name.
 */
export const quorixtaskinfoUpdateTask = d('quorixtaskinfo/updateTask', 'POST', 'planning', 40000, LOADING, 'normal', 'json');

/** The whole catalogue by name, for `api.name` access. */
export const api = {
  qzRobotNotifyMessageGetNotifyMessage,
  qzRobotNotifyMessageUpdateReadStatus,
  qzServerDeviceItemEdit,
  qzUserLogin,
  qzUserAppUserRegister,
  qzUserSendVerifyCode,
  qzUserVerifyRegistrationCode,
  qzRobotChargingRecordList,
  qzRobotDeviceGetQrPath,
  qzRobotDeviceList,
  qzRobotDeviceQueryById,
  qzRobotSwitchRecordList,
  qzRobotTaskRecordList,
  robotChargingRecordGetByPage,
  robotSwitchRecordGetByPage,
  robotTaskRecordGetByPage,
  robotAreasAdd,
  robotAreasDelByIds,
  robotAreasFallControl,
  robotAreasFallState,
  robotAreasGetAll,
  robotDefineCollisionCtrl,
  robotDefineDisinfectCtrl,
  robotDefineGetAutoStartTime,
  robotDefineGetCollisionState,
  robotDefineGetDisinfectSettingInfo,
  robotDefineGetRobotSettingInfo,
  robotDefineGetVersion,
  robotDefineInitData,
  robotDefineLidarDormancryControl,
  robotDefineSettingAutoStartTime,
  robotDefineSettingDisinfectInfo,
  robotDefineSettingSpeedLevel,
  robotDefineSettingVolumeSize,
  robotDefineSyncRobotDeviceDataToYun,
  robotDeviceInfoGetRobotDeviceInfoByTypeAndSubType,
  robotDisinfectWaterCtrl,
  robotMapDelMap,
  robotMapEndCreateMap,
  robotMapGetByPage,
  robotMapGetScanInfo,
  robotMapGetSelectMap,
  robotMapMapList,
  robotMapSaveMap,
  robotMapSaveMapAlert,
  robotMapSelectMap,
  robotMapStartCreate,
  robotMapUploadMap,
  robotMapUploadMapsToYun,
  robotPositionDelByIds,
  robotPositionGetAll,
  robotPositionGetAllByType,
  robotPositionGetChargingPile,
  robotPositionInsert,
  robotPositionUpdate,
  robotRouteDelByIds,
  robotRouteEdit,
  robotRouteGetAll,
  robotRouteInitPathRecord,
  robotRouteSave,
  robotTaskContinueTaskStatus,
  disinfectDeleteTask,
  disinfectGetDefaultTaskId,
  disinfectSaveOrUpdateTask,
  disinfectStart,
  disinfectTaskList,
  robotTaskIsContinueTask,
  mealsGotoCharging,
  robotTaskNavControl,
  dictGetTaskType,
  operateOpenOrCloseThings,
  quorixareainfoGetAreaInfoByMapId,
  quorixdeviceinfoGetDeviceByOrgId,
  quorixdeviceinfoGetDeviceInfoByAreaId,
  quorixmapinfoGetMapInfoByOrgId,
  quorixpointinfoGetPointByAreaId,
  quorixtaskdetailexecrecordGetRecordByDeviceId,
  quorixtaskdetailinfoGetTaskDetailVO,
  quorixtaskdetailinfoGetThingsFunctionVoList,
  quorixtaskinfoCreateTask,
  quorixtaskinfoDeleteById,
  quorixtaskinfoGetTaskInfoByOrgId,
  quorixtaskinfoUpdateTask,
} as const satisfies Record<string, RequestDescription>;
