/** Generic helpers for reading outside input (replies, frames, stored JSON) without throwing. */

export type Obj = Record<string, unknown>;

/** A plain record: not null, not a list. */
export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number that can be computed with. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Parses JSON text; anything else passes through. Undefined when the text does not parse. */
export function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}
