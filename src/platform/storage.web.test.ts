import { describe, expect, it } from 'vitest';
import { makeSecretStore } from './secret.web';
import { localSlot, makeWebStorage, type LocalLike } from './storage.web';

function memoryLocal(): LocalLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const throwing: LocalLike = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('web storage', () => {
  it('keeps ordinary keys in localStorage as they are', async () => {
    const local = memoryLocal();
    const store = makeWebStorage({ local: () => local });
    await store.set('tovik.prefs', '{"margin":2}');
    expect(local.data.get('tovik.prefs')).toBe('{"margin":2}');
    expect(await store.get('tovik.prefs')).toBe('{"margin":2}');
    await store.remove('tovik.prefs');
    expect(await store.get('tovik.prefs')).toBeNull();
  });

  it('routes the display secret through the secret store, never into localStorage in the clear', async () => {
    const local = memoryLocal();
    const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const secret = makeSecretStore({ slot: localSlot('tovik.display.secret', () => local), key: () => key });
    const store = makeWebStorage({ local: () => local, secret });
    await store.set('tovik.display.secret', 'ds_secret_value');
    const stored = local.data.get('tovik.display.secret');
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('ds_secret_value');
    expect(await store.get('tovik.display.secret')).toBe('ds_secret_value');
    await store.remove('tovik.display.secret');
    expect(local.data.has('tovik.display.secret')).toBe(false);
  });

  it('holds the secret in memory only when there is no key store (as in Node)', async () => {
    const local = memoryLocal();
    const store = makeWebStorage({ local: () => local });
    await store.set('tovik.display.secret', 'ds_secret_value');
    expect(local.data.size).toBe(0);
    expect(await store.get('tovik.display.secret')).toBe('ds_secret_value');
  });

  it.each([
    ['a throwing localStorage', () => throwing],
    ['no localStorage', () => null],
    [
      'a localStorage getter that throws',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('never throws with %s', async (_, local) => {
    const store = makeWebStorage({ local });
    for (const key of ['tovik.kept', 'tovik.display.secret']) {
      await expect(store.set(key, 'x')).resolves.toBeUndefined();
      await expect(store.remove(key)).resolves.toBeUndefined();
      await expect(store.get(key)).resolves.toBeNull();
    }
  });

  it('imports and answers in Node, where there is no localStorage', async () => {
    const { storage } = await import('./storage.web');
    expect(await storage.get('tovik.client')).toBeNull();
  });
});
