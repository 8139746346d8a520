/**
 * The lamp home's rules: the question before a function is switched on, and which functions
 * this phone has switched on. The cloud reports no function's state, so the home can only
 * show what was switched from here; it remembers that per lamp, across visits and restarts.
 */
import { readJson, writeJson } from '@/core/storage';
import { SPOT_CONTROLS } from '@/disinfection/robotSettings';

/** Shown wherever the lamp's data carries no state of its own. */
export const STATE_UNKNOWN = '状态未知';

/** The harm warning of the lamp a function drives: the ultraviolet one for a UV function, else the pulse lamp's. */
export function warningFor(functionName: string): string {
  const w = functionName.includes('紫外') ? SPOT_CONTROLS.spotUv.warning : SPOT_CONTROLS.spotPulse.warning;
  return w ?? '';
}

/** The question before switching `functionName` of lamp `lampCode` on, with its two answers. */
export function switchOnQuestion(lampCode: string, functionName: string): { title: string; message: string; confirm: string; cancel: string } {
  return {
    title: '确认开启?',
    message: [`将开启 ${lampCode} 的“${functionName}”。`, `注意:${warningFor(functionName)}`].join('\n'),
    confirm: '开启',
    cancel: '不开启',
  };
}

/** What the toast says after a switch; a refusal without the cloud's reason falls back to these. */
export function switchTexts(on: boolean): { ok: string; failed: string } {
  return on ? { ok: '已开启', failed: '开启失败' } : { ok: '已关闭', failed: '关闭失败' };
}

const SWITCHED_KEY = 'lampSwitchedOn';

type Switched = Record<string, string[]>;

function readAll(): Switched {
  const v = readJson<unknown>(SWITCHED_KEY);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Switched = {};
  for (const [lamp, ids] of Object.entries(v)) if (Array.isArray(ids)) out[lamp] = ids.filter((x): x is string => typeof x === 'string');
  return out;
}

/** The `thingsId`s of lamp `lampId` that this phone switched on and has not switched off since. */
export function switchedOn(lampId: string): string[] {
  return readAll()[lampId] ?? [];
}

/** Remembers that this phone switched `thingsId` of lamp `lampId` on or off. */
export function rememberSwitch(lampId: string, thingsId: string, on: boolean): void {
  const all = readAll();
  const ids = new Set(all[lampId] ?? []);
  if (on) ids.add(thingsId);
  else ids.delete(thingsId);
  if (ids.size > 0) all[lampId] = [...ids];
  else delete all[lampId];
  writeJson(SWITCHED_KEY, all);
}
