/*
 * Checks the endpoint catalogue as a whole: names against paths, the `api` object against the
 * single exports, and loading texts against overlays. Everything runs over one list of name and
 * description pairs built from the module's exports, so a new endpoint is covered as soon as it is
 * exported. A short table then pins selected transport facts.
 */
import { describe, expect, it } from 'vitest';
import * as catalogue from './api';
import type { RequestDescription } from './types';

/** The naming rule the catalogue promises to every caller. */
function nameOf(path: string): string {
  // Blanks are trimmed before filtering, so '/api-v1/robotTask/disinfect/saveOrUpdateTask ' still
  // ends in a clean segment and gives disinfectSaveOrUpdateTask.
  const segments = path
    .split('?')[0]!
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== 'api-v1' && s !== 'api' && !/^\d+$/.test(s));
  // The defaults cover paths with fewer than two segments left, where the missing part adds
  // nothing to the name.
  const [a = '', b = ''] = segments.slice(-2);
  return a.charAt(0).toLowerCase() + a.slice(1) + b.charAt(0).toUpperCase() + b.slice(1);
}

/**
 * Whatever else the module exports counts as an endpoint here, so an exported helper would fail
 * the tests below.
 */
const { api, ...named } = catalogue;
const entries = Object.entries(named) as [string, RequestDescription][];

describe('endpoint catalogue', () => {
  it('names every endpoint by its path, with no two paths on one name', () => {
    expect(entries).toHaveLength(83);
    for (const [name, desc] of entries) expect(nameOf(desc.path), desc.path).toBe(name);
    expect(new Set(entries.map(([, d]) => d.path)).size).toBe(entries.length);
  });

  it('offers the same descriptions through `api`', () => {
    expect(Object.keys(api).sort()).toEqual(entries.map(([n]) => n).sort());
    // `toBe` compares identity: `api` must hold the very same object, not an equal copy.
    for (const [name, desc] of entries) expect(api[name as keyof typeof api]).toBe(desc);
  });

  it.each([
    ['disinfectSaveOrUpdateTask', { path: '/api-v1/robotTask/disinfect/saveOrUpdateTask ', method: 'POST', route: 'robot', params: 'json' }],
    ['robotDefineLidarDormancryControl', { timeout: 45000, loadingText: '唤醒中...', overlay: 'normal', countDown: true }],
    ['qzRobotNotifyMessageGetNotifyMessage', { route: 'cloud-always', timeout: 60000, overlay: 'silent' }],
    ['robotMapSaveMap', { timeout: 120000, loadingText: '保存中...' }],
    ['robotMapUploadMap', { params: 'form' }],
    ['robotMapStartCreate', { overlay: 'shownKept', timeout: 60000 }],
    ['robotPositionGetChargingPile', { overlay: 'notShown' }],
    ['robotAreasGetAll', { overlay: 'caller' }],
    ['robotTaskRecordGetByPage', { path: 'api-v1/robotTaskRecord/getByPage', route: 'cloud' }],
    ['quorixdeviceinfoGetDeviceByOrgId', { route: 'planning', params: 'query' }],
    ['qzUserLogin', { route: 'cloud-always', loadingText: '登陆中...' }],
  ])('%s keeps its transport facts', (name, facts) => {
    expect(api[name as keyof typeof api]).toMatchObject(facts);
  });

  it('gives silent endpoints no loading text and every other one a text', () => {
    for (const [name, d] of entries) {
      const silent = d.overlay === 'silent' || d.overlay === 'notShown';
      expect(d.loadingText === undefined, name).toBe(silent);
    }
  });
});
