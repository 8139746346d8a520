import { Router } from '../http/service';

/** Planning replies carry their payload in `data`. */
export function dataReply(data: unknown, message = '操作成功') {
  return { success: true, code: 200, message, data, timestamp: Date.now() };
}
export function dataFail(message: string) {
  return { success: false, code: 500, message, data: null, timestamp: Date.now() };
}

export interface PlanDevice {
  id: string;
  devCode: string;
  devName: string;
  /** "machine_type" for robots; other kinds are sensors and gateways. */
  type: string;
  subType: string;
  orgId: string;
  areaId: string;
  status: number;
}

/** Organisation-wide planning data (maps, areas, devices, points, functions, tasks). */
export class PlanningState {
  devices: PlanDevice[] = [];

  constructor() {
    const dev = (id: string, devCode: string, type: string, subType: string, areaId: string): PlanDevice => ({
      id,
      devCode,
      devName: devCode,
      type,
      subType,
      orgId: '2',
      areaId,
      status: 1,
    });
    this.devices.push(
      dev('9001', 'Opal-101', 'machine_type', 'Opal', '301'),
      dev('9002', 'Nuvi-102', 'machine_type', 'Nuvi', '301'),
      dev('9003', 'Pyxi-103', 'machine_type', 'Pyxi', '302'),
      dev('9004', 'Opal-104', 'machine_type', 'Opal', '303'),
      dev('9005', 'GW-001', 'gateway_type', 'gateway', '301'),
    );
  }
}

export function planningRouter(plan: PlanningState): Router {
  const r = new Router();
  r.add('GET', '/quorixdeviceinfo/getDeviceByOrgId', (req) => {
    const orgId = req.query.orgId;
    if (!orgId) return dataFail('缺少参数orgId');
    return dataReply(plan.devices.filter((d) => d.orgId === orgId));
  });
  return r;
}
