/*
 * Pins the settings module to values written out a second time here: the capability table, the
 * fixed ports and paths, the sign-in check and the maintenance code. Most tests share the
 * statically imported module, which is enough because its record is built once and frozen. The
 * maintenance tests import it afresh, since the code is read from the environment only while the
 * module loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capabilities, handleRobotProp, isSignedIn, robotPropKey, settings } from './settings';

// The capability table as printed, row by row (y = yes).
const FLAGS = [
  'pointTask', 'lineTask', 'localTask', 'defineLineTask', 'videoFun', 'waitTime', 'spray', 'ulray', 'zw',
  'xt', 'ulrayUpDown', 'living', 'waterFun', 'enterWater', 'outWater', 'collisionFun', 'volume', 'FallPrevention',
] as const;
/**
 * Letters follow the order of `FLAGS`, not that of `robotPropKey`. For Lyra the y's stand at
 * positions 2, 9 and 16, which are lineTask, zw and collisionFun. A changed row in the settings
 * must be changed here as well.
 */
const TABLE: Record<string, string> = {
  Alba: 'y y n n n n y y n y n y y y n y y n',
  Brio: 'y y n y n n y n n n n n y n n y y n',
  Cedo: 'y n n n n n n n n n n n y n n y n n',
  Dune: 'y n n n n n n y n n y n n n n y n n',
  Eiko: 'y n n n n n n n n y n n y n n y n n',
  Fenn: 'y n n n n n n n n n n n y n n y n n',
  Gala: 'y n n n n n n n n n n n y n n y n n',
  Hobb: 'y n n n n n n n n n n n y n n y n n',
  Inka: 'y n n n n n n n n n n n y n n y n n',
  Jolt: 'y n n n n n n n n n n n y n n y n n',
  Kora: 'y y n n n n y n n n n n y n n y y n',
  Lyra: 'n y n n n n n n y n n n n n n y n n',
  Miro: 'y y n n n y y n n n n n y n y n y y',
  MiroMax: 'y y n n y y y n y n n n y n y n y n',
};

describe('capability table', () => {
  it('holds exactly the 14 models', () => {
    expect(Object.keys(capabilities).sort()).toEqual(Object.keys(TABLE).sort());
  });

  it.each(Object.entries(TABLE))('%s matches the printed row', (model, row) => {
    const expected = row.split(' ').map((c) => c === 'y');
    expect(FLAGS.map((f) => handleRobotProp(model, f))).toEqual(expected);
  });

  // "toString" and "constructor" exist on every plain object through its prototype, so they pass
  // only because the lookup accepts own properties alone. Null, undefined and {} stop earlier, at
  // the check for strings.
  it.each([
    ['Opal', 'pointTask', false],
    ['Nuvi', 'spray', false],
    ['Miro', 'FallPrevention', true],
    ['MiroMax', 'FallPrevention', false],
    ['Lyra', 'pointTask', false],
    ['Lyra', 'lineTask', true],
    ['Alba', 'noSuchFlag', false],
    ['Alba', 'toString', false],
    ['constructor', 'pointTask', false],
    [undefined, 'pointTask', false],
    [null, null, false],
    [{}, 'spray', false],
  ])('handleRobotProp(%s, %s) is %s and never throws', (model, flag, expected) => {
    expect(handleRobotProp(model, flag)).toBe(expected);
  });

  it('exposes the lookup and flag names on the settings record', () => {
    expect(settings.handleRobotProp('Alba', settings.robotPropKey.spray)).toBe(true);
    expect(Object.entries(robotPropKey).every(([k, v]) => k === v)).toBe(true);
    // Three of the 18 flags have no entry in this map: localTask, ulrayUpDown and living. They can
    // still be looked up by their literal names.
    expect(Object.keys(robotPropKey)).toHaveLength(15);
  });
});

describe('settings record', () => {
  it('fixes scheme, ports and paths around the deployment hosts', () => {
    // The host depends on the build environment, so the pattern accepts any host and fixes only
    // what surrounds it.
    expect(settings.baseURL).toMatch(/^http:\/\/[^/]+:6781\/qz-yun$/);
    expect(settings.serveBaseURL).toBe(`http://${settings.robotURL}:6780/qz`);
    expect(settings).toMatchObject({
      serverPort: 6780,
      rosPort: 9090,
      version: 'V2.3.7',
      title: 'Kavenor',
      tokenTableName: 'jvs',
      storage: 'localStorage',
      tokenName: 'token',
      contentType: 'application/json;charset=UTF-8',
      messageDuration: 3000,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });
});

describe('isSignedIn', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [null, false],
    ['', false],
    ['abc', true],
  ])('token %j gives %s', (token, expected) => {
    // Null means that no entry is written at all, which is a different case from an entry holding
    // an empty text.
    if (token !== null) localStorage.setItem('jvs', token);
    expect(isSignedIn()).toBe(expected);
  });

  it('ignores a token that only per-session storage holds', () => {
    sessionStorage.setItem('jvs', 'abc');
    expect(isSignedIn()).toBe(false);
    // The `beforeEach` above clears only localStorage, so this entry has to be removed here.
    sessionStorage.clear();
  });
});

describe('maintenance code', () => {
  // Both steps are needed: unstubbing restores the environment, and the reset drops the module
  // instance that had already read the stubbed code.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('matches only the configured code', async () => {
    vi.stubEnv('VITE_MAINTENANCE_CODE', '135790');
    // The static import at the top has already loaded the settings. Without a reset between the
    // stub and the import, the cached instance would come back with its earlier code.
    vi.resetModules();
    const { isMaintenanceCode } = await import('./settings');
    expect(isMaintenanceCode('135790')).toBe(true);
    // Same length, different last digit: 0 and 1 have the codes 48 and 49, whose XOR is 1, so
    // `diff` ends non-zero.
    expect(isMaintenanceCode('135791')).toBe(false);
  });

  it('accepts nothing without a configured code and says so once', async () => {
    vi.stubEnv('VITE_MAINTENANCE_CODE', '');
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { isMaintenanceCode } = await import('./settings');
    expect([isMaintenanceCode(''), isMaintenanceCode('000000')]).toEqual([false, false]);
    // Two calls but one warning, because a module-level flag remembers the first. The fresh import
    // above starts that flag at false.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
