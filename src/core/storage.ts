/**
 * The one storage helper. Persistent values live in localStorage, per-session values in
 * sessionStorage; everything is text. A storage that is missing or throws reads as empty.
 */
export type StorageKind = 'local' | 'session';

/** Persistent keys that survive the clearing of storage. */
const KEPT_KEYS = new Set<string>(['userNameArr']);

function area(kind: StorageKind): Storage | undefined {
  try {
    return kind === 'session' ? globalThis.sessionStorage : globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readText(key: string, kind: StorageKind = 'local'): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string | number | boolean, kind: StorageKind = 'local'): void {
  try {
    area(kind)?.setItem(key, String(value));
  } catch (e) {
    console.warn('storage write failed', key, e);
  }
}

/** Parsed JSON under `key`; a missing key or one that does not parse gives `undefined`. */
export function readJson<T = unknown>(key: string, kind: StorageKind = 'local'): T | undefined {
  const text = readText(key, kind);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown, kind: StorageKind = 'local'): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    console.warn('storage: value not serialisable', key, e);
    return;
  }
  writeText(key, text ?? 'null', kind);
}

export function removeKey(key: string, kind: StorageKind = 'local'): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    /* nothing to remove */
  }
}

/**
 * The clearing of storage used by token expiry and sign-out: every persistent key goes
 * except the remembered accounts, the consent keys are written "true", and the chosen tab
 * is dropped from per-session storage. Remembered passwords live in the credential vault,
 * outside web storage, and are not touched.
 * The in-memory store is left as it is.
 */
export function clearStorage(): void {
  const local = area('local');
  if (local) {
    try {
      const keys: string[] = [];
      for (let i = 0; i < local.length; i++) {
        const k = local.key(i);
        if (k !== null) keys.push(k);
      }
      for (const k of keys) if (!KEPT_KEYS.has(k)) local.removeItem(k);
    } catch (e) {
      console.warn('storage clear failed', e);
    }
  }
  writeText('activePolicy', 'true');
  writeText('policyFlag', 'true');
  removeKey('active', 'session');
}
