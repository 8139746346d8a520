/** Deterministic demo data: one organisation, the demo account, the robot fleet. */

/** Fixed clock origin of seeded records, so every run lists the same times. */
export const SEED_EPOCH = Date.UTC(2026, 11, 1, 0, 0, 0);

export const ORG = { id: '2', name: 'Velmora 消杀事业部', serverGroup: 'Velmora医疗消杀集团' };

export const DEMO_USER = {
  id: '1001',
  username: 'demo',
  // Overridable so a shared deployment of the simulator need not keep the well-known password.
  password: process.env.SIM_DEMO_PASSWORD ?? 'demo123456',
  phone: '13800000000',
  realName: '演示用户',
};

/** A second account, of another organisation without robots: what one session must not see of the other. */
export const OTHER_ORG = { id: '3', name: 'Orvane 消杀中心', serverGroup: 'Orvane智能消杀集团' };
export const SECOND_USER = {
  id: '1002',
  username: 'demo2',
  password: process.env.SIM_DEMO2_PASSWORD ?? 'demo234567',
  phone: '13800000001',
  realName: '演示用户二',
};

export const LOCAL_PORT = 6780;
export const FIRST_EXTRA_PORT = 6801;
export const MAX_ROBOTS = 1000;

export interface RobotSeed {
  index: number;
  model: string;
  code: string;
  port: number;
  registryId: string;
  online: boolean;
  battery: number;
  /** Percent; below 20 the robot reports a low liquid level. */
  liquidLevel: number;
  mapNames: string[];
  /** Further robots are light: no seeded history, worlds started only on demand. */
  extra: boolean;
}

const FIXED: Omit<RobotSeed, 'index' | 'port' | 'registryId' | 'extra'>[] = [
  { model: 'Alba', code: '000', online: true, battery: 86, liquidLevel: 70, mapNames: ['hall_1f.png', 'ward_2f.png'] },
  { model: 'Kora', code: '001', online: true, battery: 64, liquidLevel: 12, mapNames: ['lobby_1f.png'] },
  { model: 'Lyra', code: '002', online: true, battery: 18, liquidLevel: 55, mapNames: ['clinic_3f.png', 'office_4f.png'] },
  { model: 'Cedo', code: '003', online: true, battery: 92, liquidLevel: 10, mapNames: ['store_b1.png'] },
  { model: 'MiroMax', code: '004', online: true, battery: 77, liquidLevel: 80, mapNames: ['hall_1f.png'] },
  { model: 'Dune', code: '005', online: false, battery: 40, liquidLevel: 60, mapNames: ['lab_2f.png'] },
];

const EXTRA_MODELS = ['Alba', 'Brio', 'Kora', 'Miro', 'MiroMax', 'Cedo', 'Lyra', 'Eiko', 'Fenn', 'Gala'];

/** The fleet: the six seeded robots, then further ones up to `total` (at most 1000). */
export function seedRobots(total = FIXED.length): RobotSeed[] {
  const n = Math.max(FIXED.length, Math.min(MAX_ROBOTS, Math.floor(total)));
  const out: RobotSeed[] = [];
  for (let i = 0; i < n; i++) {
    const port = i === 0 ? LOCAL_PORT : FIRST_EXTRA_PORT + i - 1;
    const fixed = FIXED[i];
    if (fixed) out.push({ ...fixed, index: i, port, registryId: String(5000 + i), extra: false });
    else
      out.push({
        index: i,
        model: EXTRA_MODELS[i % EXTRA_MODELS.length]!,
        code: String(i).padStart(3, '0'),
        port,
        registryId: String(5000 + i),
        online: i % 17 !== 0,
        battery: 30 + ((i * 37) % 70),
        liquidLevel: 20 + ((i * 53) % 80),
        mapNames: ['floor_1f.png'],
        extra: true,
      });
  }
  return out;
}
