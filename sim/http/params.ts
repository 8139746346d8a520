/** Reading a simulated request's query and body: numbers, flags, records, id lists, paging, sorting. */
import type { SimRequest } from './service';

/** Query value as a number, or undefined when missing or not numeric. */
export function num(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** true/false, 1/0 and their texts; undefined for anything else. */
export function flag(v: unknown): boolean | undefined {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  return undefined;
}

/** The JSON body when it is a record. */
export function bodyRecord(req: SimRequest): Record<string, unknown> | undefined {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined;
}

/** Ids sent as "a,b," or a single id. */
export function idList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** One page of a list, by `pageNo`/`pageSize` (or `current`/`size`, `page`). */
export function paged<T>(list: T[], query: Record<string, string>): { records: T[]; total: number; current: number; size: number; pages: number } {
  const size = Math.max(1, Math.min(500, num(query.pageSize ?? query.size) ?? 10));
  const current = Math.max(1, num(query.pageNo ?? query.current ?? query.page) ?? 1);
  const start = (current - 1) * size;
  return { records: list.slice(start, start + size), total: list.length, current, size, pages: Math.ceil(list.length / size) };
}

/** Sorted by the `column` query (default `createTime`), newest first unless `order` is "asc". */
export function sortRecords<T extends { createTime: string }>(list: T[], q: Record<string, string>): T[] {
  const col = (q.column || 'createTime') as keyof T;
  const asc = q.order === 'asc';
  return [...list].sort((a, b) => {
    const x = String(a[col] ?? '');
    const y = String(b[col] ?? '');
    return x === y ? 0 : (x < y) === asc ? -1 : 1;
  });
}
