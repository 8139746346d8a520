// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FaultTable, RequestLog, startService, type RunningService } from '../http/service';
import { SocketHub } from '../http/sockets';
import { seedRobots } from '../seed';
import { LiveChannels } from './live';
import { SimRobot } from './robot';
import { robotRouter } from './routes';
import { FlatWorld } from './world';

/**
 * Everything here is rebuilt for each test, so one test may start tasks, mute sockets or save
 * records without the next one seeing it.
 */
let svc: RunningService;
let robot: SimRobot;
let live: LiveChannels;
let hub: SocketHub;
let base: string;

// The service is given port 0, so the system picks a free one and `base` can be formed only after
// startService has resolved. The robot, hub and live channels have to exist first, because the
// router and the socket handler use them.
beforeEach(async () => {
  robot = new SimRobot(seedRobots()[0]!, { RobotWorld: FlatWorld });
  hub = new SocketHub();
  live = new LiveChannels(hub, 1000);
  live.setRobots([robot]);
  svc = await startService({
    service: 'robot',
    host: '127.0.0.1',
    port: 0,
    basePath: '/qz',
    router: robotRouter(robot),
    log: new RequestLog(),
    faults: new FaultTable(),
    quiet: true,
    sockets: [{ prefix: '/qz/websocket/deviceInfo', handler: (ws, path) => live.openDeviceInfo(ws, robot, path) }],
  });
  base = `http://127.0.0.1:${svc.port}/qz`;
});

// The channels and the service are shut down before the robot, since dispose() drops its world and
// all its listeners while the other two may still be using them.
afterEach(async () => {
  live.stop();
  await svc.close();
  robot.dispose();
});

/**
 * The body is parsed as JSON whatever the status, so even the 404 checked in the save-path test
 * has to carry a JSON body.
 */
const get = async (path: string, init?: RequestInit) => {
  const res = await fetch(base + path, init);
  return { status: res.status, body: (await res.json()) as { success: boolean; message: string; result?: unknown } };
};

/** Collects device-info frames until `pred` holds for one. */
function nextInfo(ws: WebSocket, pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  // The listener is attached as soon as nextInfo is called, which lets a test create the promise
  // first and send the request afterwards. It stays on the socket after a match; resolving again
  // has no effect. Ping texts are skipped because they are not JSON.
  return new Promise((resolve) => {
    ws.on('message', (d) => {
      const text = d.toString();
      if (text === 'ping') return;
      const m = JSON.parse(text) as Record<string, unknown>;
      if (pred(m)) resolve(m);
    });
  });
}

describe('robot service', () => {
  it('reports a started and then paused task on the device-info socket', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/qz/websocket/deviceInfo`);
    const first = await nextInfo(ws, () => true);
    expect(first).toMatchObject({ deviceTypeCode: 'Alba-000', workingOperationStatus: 0, status: true });

    const id = (await get('/api-v1/robotTask/disinfect/getDefaultTaskId?subType=1')).body.result as string;
    // The waiter is made before the start request, as the frame may arrive while the HTTP reply is
    // still under way; made afterwards, it could wait for a frame already gone.
    const working = nextInfo(ws, (m) => m.workingOperationStatus === 1);
    expect((await get(`/api-v1/robotTask/disinfect/start/${id}`)).body.success).toBe(true);
    await working;

    const paused = nextInfo(ws, (m) => m.workingOperationStatus === 2);
    expect((await get('/api-v1/robotTask/navControl?operation=2&id=')).body.success).toBe(true);
    await paused;
    ws.close();
  });

  it('stamps every device-info frame with its time, so an unchanged state never repeats a text', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/qz/websocket/deviceInfo`);
    const texts: string[] = [];
    let heard: () => void = () => undefined;
    ws.on('message', (d) => {
      if (d.toString() === 'ping') return;
      texts.push(d.toString());
      heard();
    });
    // A call puts its own resolver in `heard`, so the promise settles on the next frame after the
    // call. It must be made before the change that causes the frame.
    const next = () => new Promise<void>((r) => (heard = r));
    await next();
    // The timestamps are compared with a strict greater-than, so a few milliseconds must pass
    // between the two frames.
    await new Promise((r) => setTimeout(r, 5));
    const second = next();
    // Nothing about the robot is altered here: changed() alone drops the cached text and emits the
    // event.
    robot.changed();
    await second;
    ws.close();
    const [a, b] = texts.map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(texts[0]).not.toBe(texts[1]);
    expect(b!.timestamp).toBeGreaterThan(a!.timestamp as number);
    expect({ ...a, timestamp: 0 }).toEqual({ ...b, timestamp: 0 });
  });

  it('answers a heartbeat ping with ping, and stays silent once muted', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/qz/websocket/deviceInfo`);
    // Sending on a ws socket that is still connecting throws, so the test waits for it to open.
    await new Promise((r) => ws.once('open', r));
    const pong = new Promise((r) => ws.on('message', (d) => d.toString() === 'ping' && r(true)));
    ws.send('ping');
    expect(await pong).toBe(true);

    hub.mute(robot.port, '/qz/websocket/deviceInfo');
    let heard = 0;
    ws.on('message', () => heard++);
    ws.send('ping');
    robot.changed();
    // Silence cannot be awaited as an event, so the test leaves 150 ms for a ping reply or a
    // device-info frame to turn up and then expects a count of 0.
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toBe(0);
    ws.close();
  });

  it('serves the save path only with its trailing blank', async () => {
    const tasks = (await get('/api-v1/robotTask/disinfect/taskList')).body.result as { name: string; disinfectPointVos: unknown[] }[];
    // JSON.stringify leaves out a key whose value is undefined, so the copied task is sent without
    // an id.
    const body = JSON.stringify({ ...tasks[0], id: undefined, name: '新任务', defaultTask: false });
    const init = { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body };
    const saved = await get('/api-v1/robotTask/disinfect/saveOrUpdateTask%20', init);
    expect(saved.body).toMatchObject({ success: true });
    const list = (await get('/api-v1/robotTask/disinfect/taskList')).body.result as { name: string }[];
    expect(list.map((t) => t.name)).toContain('新任务');
    expect((await get('/api-v1/robotTask/disinfect/saveOrUpdateTask', init)).status).toBe(404);
  });

  it.each([
    ['an unknown task to start', '/api-v1/robotTask/disinfect/start/999999', '任务不存在'],
    ['an unknown map for the pile', '/api-v1/robotPosition/getChargingPile?mapId=999999', '地图不存在'],
    ['navControl without operation', '/api-v1/robotTask/navControl?id=', '缺少参数operation'],
    ['a pause while idle', '/api-v1/robotTask/navControl?operation=2&id=', '机器人当前没有运行的任务'],
    ['routes of an unknown map', '/api-v1/robotRoute/getAll?mapId=999999', '地图不存在'],
    ['zones of an unknown map', '/api-v1/robotAreas/getAll?mapId=999999&type=2', '地图不存在'],
    ['points of an unknown map', '/api-v1/robotPosition/getAllByType?type=5&mapId=999999', '地图不存在'],
  ])('refuses %s with a Chinese message', async (_what, path, message) => {
    const { status, body } = await get(path);
    // A refusal is a normal HTTP 200 reply; success and message in the body carry the outcome.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, message });
  });

  it('grants a preflight the headers the app sends, in any letter case, and no others', async () => {
    const res = await fetch(`${base}/api-v1/robotTask/navControl`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'PrivateStatus,MES,x-other' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Lower-casing makes the check independent of the casing granted. The split does not trim, so
    // the header has to list its names with bare commas.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',');
    for (const h of ['token', 'mes', 'privatestatus', 'state', 'countdown', 'content-type']) expect(allowed).toContain(h);
    expect(allowed).not.toContain('x-other');
  });

  it('relays metadata and pose as JSON texts inside the message, and the running points with the next one', async () => {
    const relay = JSON.parse(live.relayMessage(robot)) as Record<string, unknown>;
    expect(typeof relay.metadata).toBe('string');
    expect(JSON.parse(relay.metadata as string)).toMatchObject({ resolution: 0.05, height: 400, position: { x: -10, y: -10 } });
    expect(JSON.parse(relay.pose as string)).toHaveProperty('orientation.w');

    expect(live.mealsMessage(robot)).toBeUndefined();
    const task = robot.tasks.find((t) => t.type === 1)!;
    expect(robot.startTask(task)).toBeUndefined();
    const meals = JSON.parse(live.mealsMessage(robot)!) as { fixed_point_task: { positionName: string }[]; nextLocationCode: string };
    expect(meals.fixed_point_task.map((p) => p.positionName)).toEqual(task.disinfectPointVos.map((p) => `自定义区域${p.locationCode}`));
    // A new run has `next` at 0, which is why the first point is expected as the next location.
    expect(meals.nextLocationCode).toBe(task.disinfectPointVos[0]!.locationCode);
  });

  it('starts a task and ends it early on the robot itself, at a speed the control set', () => {
    const task = robot.tasks.find((t) => t.type === 3)!;
    // The returned names follow the order of the checks in applyControl, not of the keys passed.
    // runSpeed is handled before run because startTask reads the speed as it sends the robot off.
    expect(robot.applyControl({ runSpeed: 2, run: 'start', taskId: task.id })).toEqual(['runSpeed', 'run']);
    expect(robot.snapshot()).toMatchObject({ working: 1, runningTaskId: task.id });
    // The working state is already 1, so startTask refuses and no field name comes back.
    expect(robot.applyControl({ run: 'start' })).toEqual([]);
    expect(robot.applyControl({ run: 'cancel' })).toEqual(['run']);
    expect(robot.snapshot()).toMatchObject({ working: 0, runningTaskId: null });
    expect(robot.taskRuns[0]).toMatchObject({ taskName: task.name, status: 4088 });
    expect(robot.applyControl({ run: 'cancel' })).toEqual([]);
  });

  it('records a cancelled point task under its first point as named on the map, and stores routes with their description', async () => {
    const task = robot.tasks.find((t) => t.type === 1)!;
    expect(robot.startTask(task)).toBeUndefined();
    expect((await get('/api-v1/robotTask/navControl?operation=4&id=')).body.success).toBe(true);
    expect(robot.taskRuns[0]).toMatchObject({ robotLocation: `自定义区域${task.disinfectPointVos[0]!.locationCode}`, status: 4088 });

    const routes = (await get('/api-v1/robotRoute/getAll')).body.result as { locationInfo: string }[];
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(routes.length).toBeGreaterThan(0);
    for (const r of routes) expect(r.locationInfo).toBe('自定义区域');
  });
});
