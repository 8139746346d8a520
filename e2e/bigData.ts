/**
 * Replies of a big site, for the browser tests and the benchmarks: thousands of notifications,
 * tasks, maps, routes, points and zones, in the shapes the robot's service and the cloud send.
 * Deterministic: the same count gives the same records. Positions lie on the simulator's first
 * map (hall_1f: 580 × 520 pixels at 0.05 m, origin −14.5, −13.1).
 */

/** The world box of the simulator's first map, in metres. */
export const HALL = { originX: -14.5, originY: -13.1, resolution: 0.05, width: 580, height: 520 } as const;

/** A small linear congruential generator: the same seed gives the same numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A world point inside the map, `margin` metres from its edges. */
function spot(rnd: () => number, margin = 0.5): { x: number; y: number } {
  const w = HALL.width * HALL.resolution - 2 * margin;
  const h = HALL.height * HALL.resolution - 2 * margin;
  return { x: +(HALL.originX + margin + rnd() * w).toFixed(3), y: +(HALL.originY + margin + rnd() * h).toFixed(3) };
}

export function notifications(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(100000 + i),
    createTime: `2026-10-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    // every seventh reason is long enough to wrap to two lines
    notifyReason: i % 7 === 0 ? `激光雷达通信异常,请检查设备连接与线缆状态(${i})` : `电量低(${i})`,
    readStatus: i % 3 === 0 ? 0 : 1,
  }));
}

export function tasks(n: number, routeIds: readonly string[] = []): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const line = i % 2 === 1 && routeIds.length > 0;
    return {
      id: String(500000 + i),
      name: `任务${i}`,
      type: line ? 3 : 1,
      loops: 1 + (i % 3),
      executableStartTime: '00:00:00',
      executableEndTime: '24:00:00',
      fixedTime: i % 5 === 0,
      weekdays: i % 5 === 0 ? '1,3,5' : '',
      startTime: i % 5 === 0 ? '08:30' : '',
      disinfectPointVos: line
        ? []
        : [1, 2, 3].map((k) => ({ robotLocationId: String(k), locationCode: `A0${k}`, locationInfo: '自定义区域', disinfectTime: 30, spray: true, ulray: false, xt: true, waitTime: 0 })),
      disinfectRouteVo: line ? { id: routeIds[i % routeIds.length], spray: true, ulray: false, xt: true, video: false, routeName: '' } : null,
      defaultTask: false,
    };
  });
}

/** A map page of `n` records (whatever `pageSize` asked for), the first one the current map. */
export function mapPage(n: number, current: { id: string; name: string }): { total: number; records: Record<string, unknown>[] } {
  const records = Array.from({ length: n }, (_, i) =>
    i === 0 ? { id: current.id, name: current.name, isDefault: '0' } : { id: String(700000 + i), name: `floor_${i}.png`, isDefault: '1' },
  );
  return { total: n, records };
}

/** A pose list as the robot stores it, walking in rows across the map, one pose every 0.05 m. */
export function posesText(n: number, seed = 1): string {
  const rnd = seeded(seed);
  const w = HALL.width * HALL.resolution - 2;
  const out: string[] = [];
  let x = HALL.originX + 1;
  let y = HALL.originY + 1;
  let dir = 1;
  for (let i = 0; i < n; i++) {
    x += dir * 0.05;
    if (x > HALL.originX + 1 + w || x < HALL.originX + 1) {
      dir = -dir;
      y += 0.3;
      if (y > HALL.originY + HALL.height * HALL.resolution - 1) y = HALL.originY + 1;
    }
    const jx = (rnd() - 0.5) * 0.02;
    const jy = (rnd() - 0.5) * 0.02;
    out.push(`{"position":{"x":${(x + jx).toFixed(4)},"y":${(y + jy).toFixed(4)},"z":0},"orientation":{"x":0,"y":0,"z":0,"w":1}}`);
  }
  return `[${out.join(',')}]`;
}

/** `n` routes of a few poses each; the last one has `bigPoses` poses (it is the one drawn on opening). */
export function routes(n: number, bigPoses: number): Record<string, unknown>[] {
  const rnd = seeded(7);
  return Array.from({ length: n }, (_, i) => {
    const last = i === n - 1;
    const a = spot(rnd);
    const b = spot(rnd);
    const small = JSON.stringify([a, b].map((p) => ({ position: { x: p.x, y: p.y, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } })));
    return {
      id: String(800000 + i),
      locationCode: `路线${i}`,
      locationInfo: '自定义区域',
      isDefault: i === 0 ? '0' : '1',
      positions: last ? posesText(bigPoses) : small,
    };
  });
}

/** `n` calibrated points spread over the map; every 1000th is a charging pile, the rest disinfection points. */
export function points(n: number): Record<string, unknown>[] {
  const rnd = seeded(11);
  return Array.from({ length: n }, (_, i) => {
    const p = spot(rnd);
    const pile = i % 1000 === 999;
    return {
      id: String(1000000 + i),
      name: pile ? '充电桩' : `自定义区域P${i}`,
      locationCode: pile ? '' : `P${i}`,
      locationInfo: '自定义区域',
      type: pile ? 2 : 5,
      mapId: '10001',
      devId: '',
      recalibration: false,
      robotWorldPosition: { positionX: p.x, positionY: p.y, positionZ: 0, theta: 0 },
    };
  });
}

/** `n` forbidden zones, squares of 0.4 m across the map. */
export function zones(n: number): Record<string, unknown>[] {
  const rnd = seeded(13);
  return Array.from({ length: n }, (_, i) => {
    const c = spot(rnd, 1);
    const h = 0.2;
    return {
      id: String(2000000 + i),
      mapId: '10001',
      name: `禁行区域${i + 1}`,
      type: 2,
      positions: JSON.stringify([
        { x: +(c.x - h).toFixed(3), y: +(c.y + h).toFixed(3), z: 0 },
        { x: +(c.x + h).toFixed(3), y: +(c.y + h).toFixed(3), z: 0 },
        { x: +(c.x + h).toFixed(3), y: +(c.y - h).toFixed(3), z: 0 },
        { x: +(c.x - h).toFixed(3), y: +(c.y - h).toFixed(3), z: 0 },
      ]),
    };
  });
}
