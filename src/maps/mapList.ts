/**
 * Map management's list: the page reply read at the edge, the current map kept
 * at the head and never listed twice, switching and the end of the list.
 */
import { isObject } from '@/core/parse';

/** One listed map; `isDefault` "0" marks the robot's current map. */
export interface MapEntry {
  id: string;
  name: string;
  isDefault: '0' | '1';
}

export const PAGE_SIZE = 3;

function idText(v: unknown): string | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A map record from the robot; undefined without an id. A missing name shows as empty. */
export function normalizeMap(v: unknown): MapEntry | undefined {
  if (!isObject(v)) return undefined;
  const id = idText(v.id);
  if (id === undefined) return undefined;
  const name = typeof v.name === 'string' ? v.name : '';
  return { id, name, isDefault: String(v.isDefault) === '0' ? '0' : '1' };
}

/**
 * A page reply's `result`: its records (malformed ones left out) and `total`.
 * Without `total` the list cannot know its end; the records then count as all.
 */
export function normalizePage(result: unknown, listed: number): { records: MapEntry[]; total: number } {
  const o = isObject(result) ? result : {};
  const raw = Array.isArray(o.records) ? (o.records as unknown[]) : [];
  const records = raw.map(normalizeMap).filter((m): m is MapEntry => m !== undefined);
  const t = typeof o.total === 'string' && o.total.trim() !== '' ? Number(o.total) : o.total;
  const total = typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : listed + records.length;
  return { records, total };
}

/** The name without its ".png" ending; a name without it is shown as it is. */
export function displayName(name: string): string {
  return name.endsWith('.png') ? name.slice(0, -4) : name;
}

/**
 * The list after one page: the current map (`mapDetail`'s id and name) heads it
 * exactly once, either from the page (moved to the page's front) or made from
 * `mapDetail` when neither the page nor the list has it yet.
 */
export function mergePage(list: readonly MapEntry[], page: readonly MapEntry[], current: { id: string; name: string } | undefined): MapEntry[] {
  const listedIds = new Set(list.map((m) => m.id));
  // A record already listed (the current map made from `mapDetail`, or a page shifted by a delete) is left out.
  const fresh = page.filter((m) => !listedIds.has(m.id));
  if (!current) return [...list, ...fresh];
  const i = fresh.findIndex((m) => m.id === current.id);
  if (i >= 0) {
    const [cur] = fresh.splice(i, 1);
    return [...list, cur!, ...fresh];
  }
  if (listedIds.has(current.id)) return [...list, ...fresh];
  return [{ id: current.id, name: current.name, isDefault: '0' }, ...list, ...fresh];
}

/** The current map from the store's `mapDetail`; undefined without an id. */
export function currentOf(detail: unknown): { id: string; name: string } | undefined {
  if (!isObject(detail)) return undefined;
  const id = idText(detail.id);
  if (id === undefined) return undefined;
  return { id, name: typeof detail.name === 'string' ? detail.name : '' };
}

/** After a switch: the chosen map current and first, every other one not. */
export function switchTo(list: readonly MapEntry[], id: string): MapEntry[] {
  const chosen = list.find((m) => m.id === id);
  if (!chosen) return [...list];
  const rest = list.filter((m) => m.id !== id).map((m) => ({ ...m, isDefault: '1' as const }));
  return [{ ...chosen, isDefault: '0' }, ...rest];
}

/** Whether the list holds every map the robot reported. */
export function listComplete(listed: number, total: number): boolean {
  return listed >= total;
}
