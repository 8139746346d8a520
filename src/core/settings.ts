/**
 * The read-only settings record: application settings, response settings and the
 * per-model capability table, merged once at start. Hosts and the maintenance code are
 * deployment settings (build-time env); scheme, ports and paths are fixed.
 */
import { readText } from './storage';

const env = import.meta.env;
const cloudHost = env.VITE_CLOUD_HOST || '127.0.0.1';
const robotHost = env.VITE_ROBOT_HOST || '127.0.0.1';

/** Capability flag names, each mapped to itself. */
export const robotPropKey = {
  ulray: 'ulray',
  spray: 'spray',
  xt: 'xt',
  waterFun: 'waterFun',
  collisionFun: 'collisionFun',
  volume: 'volume',
  lineTask: 'lineTask',
  defineLineTask: 'defineLineTask',
  pointTask: 'pointTask',
  enterWater: 'enterWater',
  outWater: 'outWater',
  zw: 'zw',
  videoFun: 'videoFun',
  waitTime: 'waitTime',
  FallPrevention: 'FallPrevention',
} as const;

export type RobotFlag =
  | 'pointTask'
  | 'lineTask'
  | 'localTask'
  | 'defineLineTask'
  | 'videoFun'
  | 'waitTime'
  | 'spray'
  | 'ulray'
  | 'zw'
  | 'xt'
  | 'ulrayUpDown'
  | 'living'
  | 'waterFun'
  | 'enterWater'
  | 'outWater'
  | 'collisionFun'
  | 'volume'
  | 'FallPrevention';

/** Column order of the table below. */
const FLAG_COLUMNS: readonly RobotFlag[] = [
  'pointTask',
  'lineTask',
  'localTask',
  'defineLineTask',
  'videoFun',
  'waitTime',
  'spray',
  'ulray',
  'zw',
  'xt',
  'ulrayUpDown',
  'living',
  'waterFun',
  'enterWater',
  'outWater',
  'collisionFun',
  'volume',
  'FallPrevention',
];

// One row per model, one character per flag column (1 = yes), so the table reads like the printed one.
const CAPABILITY_ROWS: Record<string, string> = {
  Alba: '110000110101110110',
  Brio: '110100100000100110',
  Cedo: '100000000000100100',
  Dune: '100000010010000100',
  Eiko: '100000000100100100',
  Fenn: '100000000000100100',
  Gala: '100000000000100100',
  Hobb: '100000000000100100',
  Inka: '100000000000100100',
  Jolt: '100000000000100100',
  Kora: '110000100000100110',
  Lyra: '010000001000000100',
  Miro: '110001100000101011',
  MiroMax: '110011101000101010',
};

export type CapabilityEntry = Partial<Record<RobotFlag, boolean>>;

function buildCapabilities(): Record<string, CapabilityEntry> {
  const table: Record<string, CapabilityEntry> = {};
  for (const [model, row] of Object.entries(CAPABILITY_ROWS)) {
    const entry: CapabilityEntry = {};
    FLAG_COLUMNS.forEach((flag, i) => {
      entry[flag] = row[i] === '1';
    });
    table[model] = entry;
  }
  return table;
}

export const capabilities: Readonly<Record<string, CapabilityEntry>> = buildCapabilities();

/** Whether model `model` has capability `flag`; false for unknown models, unknown flags or any failure. */
export function handleRobotProp(model: unknown, flag: unknown): boolean {
  try {
    if (typeof model !== 'string' || typeof flag !== 'string') return false;
    if (!Object.prototype.hasOwnProperty.call(capabilities, model)) return false;
    const entry = capabilities[model];
    if (!entry || typeof entry !== 'object') return false;
    if (!Object.prototype.hasOwnProperty.call(entry, flag)) return false;
    return (entry as Record<string, unknown>)[flag] === true;
  } catch {
    return false;
  }
}

let missingCodeWarned = false;
const maintenanceCode = env.VITE_MAINTENANCE_CODE || '';

/** Whether `code` unlocks the maintenance functions. Without a configured code nothing matches. */
export function isMaintenanceCode(code: string): boolean {
  if (!maintenanceCode) {
    if (!missingCodeWarned) {
      missingCodeWarned = true;
      console.warn('VITE_MAINTENANCE_CODE is not set: no maintenance code is accepted');
    }
    return false;
  }
  return sameText(String(code), maintenanceCode);
}

/** Compares every character whatever the first difference, so the time taken tells nothing about the code. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a.charCodeAt(i) || 0) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The robot's local service port. */
const SERVER_PORT = 6780;

const appSettings = {
  baseURL: `http://${cloudHost}:6781/qz-yun`,
  serveBaseURL: `http://${robotHost}:${SERVER_PORT}/qz`,
  robotURL: robotHost,
  serverPort: SERVER_PORT,
  rosPort: 9090,
  version: 'V2.3.7',
  title: 'Kavenor',
  tokenTableName: 'jvs',
  storage: 'localStorage',
  tokenName: 'token',
  maintenanceCode,
  companySite: env.VITE_COMPANY_SITE || 'https://www.kavenor.example',
  /** Website of each company code (the My page's "官方网站"); "jv" is also the fallback. */
  companySites: Object.freeze({
    jv: env.VITE_COMPANY_SITE || 'https://www.kavenor.example',
    jxgw: env.VITE_COMPANY_SITE_JXGW || 'https://www.orvane.example',
    vzk: env.VITE_COMPANY_SITE_VZK || 'https://www.brimwell.example',
    fq: env.VITE_COMPANY_SITE_FQ || 'https://www.telusa.example',
  }),
  policyOperator: env.VITE_POLICY_OPERATOR || 'Kavenor 机器人科技有限公司',
  policyContact: env.VITE_POLICY_CONTACT || 'service@kavenor.example',
  /** The organisation whose tasks smart planning lists and saves; not the signed-in account's. */
  planningOrgId: 2063945726,
  /** The `username` every planned task is saved with. */
  planningUserName: '123',
};

const responseSettings = {
  contentType: 'application/json;charset=UTF-8',
  messageDuration: 3000,
};

const capabilitySettings = {
  capabilities,
  robotPropKey,
  handleRobotProp,
};

export const settings = Object.freeze({ ...appSettings, ...responseSettings, ...capabilitySettings });
export type Settings = typeof settings;

/** Where the token lives: "sessionStorage" means per-session storage, anything else persistent. */
export function tokenStorageKind(): 'local' | 'session' {
  return (settings.storage as string) === 'sessionStorage' ? 'session' : 'local';
}

/** Signed in: a non-empty token is stored under "jvs" in persistent storage. */
export function isSignedIn(): boolean {
  const token = readText(settings.tokenTableName);
  return typeof token === 'string' && token !== '';
}
