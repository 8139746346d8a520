// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { nativeVault, sealedVault, type NativeSecureStore, type SealedRecordStore, type SealedSecret } from './secureCredentials';

/**
 * The key and the sealed records live in closure variables that the test can also reach, to
 * inspect or rearrange what a vault wrote. `key` is handed out as a getter because `putKey`
 * assigns it later; a plain value would stay undefined.
 */
function memoryRecords() {
  const secrets = new Map<string, SealedSecret>();
  let key: CryptoKey | undefined;
  const store: SealedRecordStore = {
    async getKey() {
      return key;
    },
    async putKey(k) {
      key = k;
    },
    async get(n) {
      return secrets.get(n);
    },
    async put(n, s) {
      secrets.set(n, s);
    },
    async delete(n) {
      secrets.delete(n);
    },
    async names() {
      return [...secrets.keys()];
    },
  };
  return { store, secrets, key: () => key };
}

describe('sealedVault', () => {
  it('stores only cipher text under a non-extractable key and reads it back', async () => {
    const mem = memoryRecords();
    const vault = sealedVault(mem.store);
    await vault.set('demo', 'demo123456');
    // Each umlaut takes two bytes in UTF-8, so this entry shows that encoding before sealing and
    // decoding after opening agree.
    await vault.set('ops', 'pässwörd');
    expect(await vault.get('demo')).toBe('demo123456');
    expect(await vault.get('ops')).toBe('pässwörd');
    expect(await vault.get('nobody')).toBeUndefined();

    const k = mem.key();
    expect(k?.extractable).toBe(false);
    for (const sealed of mem.secrets.values()) {
      // Latin-1 turns each byte into one character, so ASCII clear text left in a record would
      // appear unchanged and be found.
      expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('demo123456');
    }
    // A second vault over the same records (a reload) finds the same key.
    expect(await sealedVault(mem.store).get('demo')).toBe('demo123456');
  });

  it('refuses a sealed record moved to another name', async () => {
    const mem = memoryRecords();
    const vault = sealedVault(mem.store);
    await vault.set('a', 'secret-a');
    // IV and cipher text move unchanged, but opening passes "b" as additional data where sealing
    // used "a". The tag check fails, and `get` turns the rejection into a warning and undefined.
    mem.secrets.set('b', mem.secrets.get('a')!);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await vault.get('b')).toBeUndefined();
    warn.mockRestore();
  });

  it('remove and retain drop secrets', async () => {
    const mem = memoryRecords();
    const vault = sealedVault(mem.store);
    for (const n of ['a', 'b', 'c']) await vault.set(n, n);
    await vault.remove('a');
    await vault.retain(['c']);
    expect([...mem.secrets.keys()]).toEqual(['c']);
  });
});

describe('nativeVault', () => {
  it('prefixes its keys and never removes foreign entries', async () => {
    const data = new Map<string, string>([['other', 'keep me']]);
    const native: NativeSecureStore = {
      async get(k) {
        return data.get(k);
      },
      async set(k, v) {
        data.set(k, v);
      },
      async remove(k) {
        data.delete(k);
      },
      async keys() {
        return [...data.keys()];
      },
    };
    const vault = nativeVault(native);
    await vault.set('a', '1');
    await vault.set('b', '2');
    // The store now lists other, cred:a and cred:b, and the keep set holds cred:b. "other" fails
    // the prefix test, so only cred:a is removed.
    await vault.retain(['b']);
    expect(await vault.get('a')).toBeUndefined();
    expect(await vault.get('b')).toBe('2');
    expect(data.get('other')).toBe('keep me');
  });

  it('swallows a failing plugin', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = { get: () => Promise.reject(new Error('x')), set: () => Promise.reject(new Error('x')), remove: () => Promise.reject(new Error('x')), keys: () => Promise.reject(new Error('x')) };
    const vault = nativeVault(broken);
    await expect(vault.set('a', '1')).resolves.toBeUndefined();
    await expect(vault.get('a')).resolves.toBeUndefined();
    // Even with nothing to keep, `retain` lists the keys first, so the rejection of `keys` ends in
    // its catch.
    await expect(vault.retain([])).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
