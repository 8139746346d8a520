// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultTable, RequestLog, startService, type RunningService } from '../http/service';
import { planningRouter, PlanningState } from './planning';

let svc: RunningService;
let plan: PlanningState;
let base: string;
/**
 * Kept at file level so a test can look at the request bodies as the service received them.
 */
const log = new RequestLog();

beforeAll(async () => {
  plan = new PlanningState();
  svc = await startService({
    service: 'cloud',
    host: '127.0.0.1',
    port: 0,
    basePath: '/qz-yun',
    router: planningRouter(plan),
    log,
    faults: new FaultTable(),
    quiet: true,
  });
  base = `http://127.0.0.1:${svc.port}/qz-yun`;
});
afterAll(() => svc.close());

/**
 * Giving a body makes the request a POST, leaving it out makes it a GET. Both kinds of reply carry
 * their payload in `data`.
 */
async function call(path: string, json?: unknown): Promise<{ success: boolean; data: unknown; message: string }> {
  const res = await fetch(base + path, {
    method: json === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return (await res.json()) as { success: boolean; data: unknown; message: string };
}

describe('planning service', () => {
  it('the lamp line\'s registry (org 2) holds the lamps and a gateway, no disinfection robot', async () => {
    const { data } = await call('/quorixdeviceinfo/getDeviceByOrgId?orgId=2');
    const codes = (data as { devCode: string; type: string }[]).map((d) => `${d.devCode}:${d.type}`);
    // The devices come in the order the state lists them. Alba-000, Kora-001 and MiroMax-004 are
    // registered under the planning organisation only, so they are absent here.
    expect(codes).toEqual(['Opal-101:machine_type', 'Nuvi-102:machine_type', 'Pyxi-103:machine_type', 'Opal-104:machine_type', 'GW-001:gateway_type']);
  });

  it('a created task is listed and its detail names the stored functions; the logged body stays as sent', async () => {
    // The empty `taskId` matters: the service fills it in on its stored copy, and the check on the
    // logged body proves that the received object was not changed along with it.
    const detail = { taskPositionId: '703', pointName: '输液室中央', deviceFunctionIds: ['nuvi_2'], areaId: '302', deviceId: '9002', taskId: '', type: 4, opsVal: '1' };
    const created = await call('/quorixtaskinfo/createTask', {
      taskInfo: { taskName: '新任务', remark: '', mapValue: '401', type: '1', areaValue: '输液室' },
      taskDetailInfos: [detail],
    });
    expect(created.success).toBe(true);
    // The seeded tasks take 880001 and 880002, so the first created task gets 880003.
    const id = String(created.data);
    const logged = log.entries.find((r) => r.path.endsWith('/createTask'));
    expect((logged?.body as { taskDetailInfos: { taskId: string }[] }).taskDetailInfos[0]!.taskId).toBe('');
    const { data } = await call(`/quorixtaskdetailinfo/getTaskDetailVO/${id}`);
    // The function's name and `detailId` are looked up, not sent: "nuvi_2" is the second function
    // of device 9002, whose own id is 9002 followed by 2.
    expect(data).toEqual([
      {
        id,
        mapId: '401',
        taskName: '新任务',
        areas: [
          {
            areaId: '302',
            devices: [
              {
                deviceId: '9002',
                point: expect.objectContaining({ pointId: '703', functions: [{ devfunId: 'nuvi_2', devfunName: '紫外灯开启', detailId: '90022' }], type: 4 }),
              },
            ],
          },
        ],
      },
    ]);
  });

  it('refuses a switch of a function the device does not have', async () => {
    // Switching goes by the function's `thingsId`, "9001-t1", and not by the `functionId` that
    // tasks store.
    expect((await call('/iot/operate/openOrCloseThings', { id: '9001', functionId: '9001-t1', opsVal: true })).success).toBe(true);
    expect(await call('/iot/operate/openOrCloseThings', { id: '9001', functionId: 'nope', opsVal: true })).toMatchObject({ success: false, message: '功能不存在' });
  });
});
