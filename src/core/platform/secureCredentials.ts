/**
 * Secure storage of remembered passwords, keyed by user name.
 *
 * In the hybrid runtime the native secure store is used when its plugin is present. In a plain
 * browser each password is sealed with AES-GCM under a non-extractable key that never leaves
 * IndexedDB, so no password is ever kept in clear in any web storage. Nothing here is touched by
 * the clearing of storage on sign-out or token expiry: that only clears local/session storage.
 */

/** What the sign-in screen needs of a credential store. Every method resolves; errors are logged. */
export interface CredentialVault {
  get(name: string): Promise<string | undefined>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every secret whose name is not in `names`. */
  retain(names: readonly string[]): Promise<void>;
}

/** The native plugin we expect on `window.kavenorNative.secureStore` in the hybrid runtime. */
export interface NativeSecureStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A sealed secret: random IV and AES-GCM cipher text (tag included). */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Raw record store behind the browser vault (IndexedDB in the app, a Map in tests). */
export interface SealedRecordStore {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedSecret | undefined>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const PREFIX = 'cred:';
const enc = new TextEncoder();
const dec = new TextDecoder();

function isNativeStore(v: unknown): v is NativeSecureStore {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return ['get', 'set', 'remove', 'keys'].every((m) => typeof s[m] === 'function');
}

/** Vault over the native secure store; keys carry a prefix so unrelated native entries are never touched. */
export function nativeVault(store: NativeSecureStore): CredentialVault {
  return {
    async get(name) {
      try {
        const v = await store.get(PREFIX + name);
        return typeof v === 'string' ? v : undefined;
      } catch (e) {
        console.warn('secure store read failed', e);
        return undefined;
      }
    },
    async set(name, secret) {
      try {
        await store.set(PREFIX + name, secret);
      } catch (e) {
        console.warn('secure store write failed', e);
      }
    },
    async remove(name) {
      try {
        await store.remove(PREFIX + name);
      } catch (e) {
        console.warn('secure store remove failed', e);
      }
    },
    async retain(names) {
      try {
        const keep = new Set(names.map((n) => PREFIX + n));
        const all = await store.keys();
        for (const k of all) {
          if (k.startsWith(PREFIX) && !keep.has(k)) await store.remove(k);
        }
      } catch (e) {
        console.warn('secure store cleanup failed', e);
      }
    },
  };
}

/**
 * Vault that seals each secret with AES-GCM. The user name is bound as additional data, so a
 * sealed record moved to another name fails to open instead of revealing the wrong password.
 */
export function sealedVault(records: SealedRecordStore, subtle: SubtleCrypto = globalThis.crypto.subtle): CredentialVault {
  let keyPromise: Promise<CryptoKey> | undefined;

  function masterKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await records.getKey();
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.putKey(key);
      return key;
    })();
    // A failed attempt (e.g. storage blocked) may be retried on the next call.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      try {
        const sealed = await records.get(name);
        if (!sealed) return undefined;
        const key = await masterKey();
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(name) },
          key,
          sealed.data,
        );
        return dec.decode(plain);
      } catch (e) {
        console.warn('stored password unreadable', e);
        return undefined;
      }
    },
    async set(name, secret) {
      try {
        const key = await masterKey();
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(secret));
        await records.put(name, { iv, data });
      } catch (e) {
        console.warn('password not stored', e);
      }
    },
    async remove(name) {
      try {
        await records.delete(name);
      } catch (e) {
        console.warn('password not removed', e);
      }
    },
    async retain(names) {
      try {
        const keep = new Set(names);
        for (const n of await records.names()) {
          if (!keep.has(n)) await records.delete(n);
        }
      } catch (e) {
        console.warn('password cleanup failed', e);
      }
    },
  };
}

const DB_NAME = 'kavenor-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER = 'master';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB record store: one object store for the CryptoKey, one for the sealed secrets. */
export function indexedDbRecords(factory: IDBFactory = indexedDB): SealedRecordStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const d = open.result;
        if (!d.objectStoreNames.contains(KEY_STORE)) d.createObjectStore(KEY_STORE);
        if (!d.objectStoreNames.contains(SECRET_STORE)) d.createObjectStore(SECRET_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    dbPromise.catch(() => {
      dbPromise = undefined;
    });
    return dbPromise;
  }
  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(name, mode).objectStore(name);
  }
  return {
    async getKey() {
      const v: unknown = await idbRequest((await store(KEY_STORE, 'readonly')).get(MASTER));
      return v instanceof CryptoKey ? v : undefined;
    },
    async putKey(key) {
      await idbRequest((await store(KEY_STORE, 'readwrite')).put(key, MASTER));
    },
    async get(name) {
      const v: unknown = await idbRequest((await store(SECRET_STORE, 'readonly')).get(name));
      if (!v || typeof v !== 'object') return undefined;
      const { iv, data } = v as Partial<SealedSecret>;
      return iv instanceof Uint8Array && data instanceof ArrayBuffer ? { iv, data } : undefined;
    },
    async put(name, sealed) {
      await idbRequest((await store(SECRET_STORE, 'readwrite')).put(sealed, name));
    },
    async delete(name) {
      await idbRequest((await store(SECRET_STORE, 'readwrite')).delete(name));
    },
    async names() {
      const keys = await idbRequest((await store(SECRET_STORE, 'readonly')).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

/** Keeps nothing: used where neither a native store nor Web Crypto with IndexedDB exists. */
const noVault: CredentialVault = {
  async get() {
    return undefined;
  },
  async set() {},
  async remove() {},
  async retain() {},
};

let shared: CredentialVault | undefined;

function pickBackend(): CredentialVault {
  const native = (globalThis as { kavenorNative?: { secureStore?: unknown } }).kavenorNative?.secureStore;
  if (isNativeStore(native)) return nativeVault(native);
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return sealedVault(indexedDbRecords());
  return noVault;
}

/**
 * The app's credential vault. The backend is chosen at the first use rather than at import,
 * because the hybrid runtime attaches its plugins only after its ready event.
 */
export function credentialVault(): CredentialVault {
  const backend = (): CredentialVault => (shared ??= pickBackend());
  return {
    get: (name) => backend().get(name),
    set: (name, secret) => backend().set(name, secret),
    remove: (name) => backend().remove(name),
    retain: (names) => backend().retain(names),
  };
}

