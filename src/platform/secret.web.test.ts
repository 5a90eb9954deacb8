import { describe, expect, it } from 'vitest';
import { indexedDbKey, makeSecretStore, type KeyProvider, type TextSlot } from './secret.web';

const SECRET = 'ds_9f8e7d6c5b4a-the-display-secret';

function slot(initial: string | null = null): TextSlot & { value: string | null; writable: boolean } {
  return {
    value: initial,
    writable: true,
    get() {
      return this.value;
    },
    set(v) {
      if (!this.writable) return false;
      this.value = v;
      return true;
    },
    remove() {
      this.value = null;
    },
  };
}

/** Just enough of IndexedDB for one object store of keyed values. */
function fakeIndexedDb() {
  const rows = new Map<IDBValidKey, unknown>();
  const state = { rows, failNext: false, factory: null as unknown as IDBFactory };
  function answer<T>(result: () => T): IDBRequest<T> {
    const req = {} as { result: T; error: unknown; onsuccess?: () => void; onerror?: () => void };
    queueMicrotask(() => {
      req.result = result();
      req.onsuccess?.();
    });
    return req as unknown as IDBRequest<T>;
  }
  const db = {
    objectStoreNames: { contains: () => true },
    createObjectStore: () => {},
    close: () => {},
    transaction: () => ({
      objectStore: () => ({
        get: (k: IDBValidKey) => answer(() => rows.get(k)),
        put: (v: unknown, k: IDBValidKey) => answer(() => (rows.set(k, v), k)),
      }),
    }),
  };
  state.factory = {
    open: () => {
      const req = {} as { result: unknown; error: unknown; onsuccess?: () => void; onerror?: () => void };
      const fail = state.failNext;
      state.failNext = false;
      queueMicrotask(() => {
        if (fail) {
          req.error = new Error('open failed');
          req.onerror?.();
          return;
        }
        req.result = db;
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
  return state;
}

function freshKey(): KeyProvider {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return () => key;
}

describe('secret store', () => {
  it('round-trips the secret while keeping only ciphertext in the slot', async () => {
    const text = slot();
    const key = freshKey();
    await makeSecretStore({ slot: text, key }).set(SECRET);
    expect(text.value).not.toBeNull();
    expect(text.value).not.toContain(SECRET);
    expect(text.value).not.toContain(btoa(SECRET).slice(0, 12));
    // A new store over the same slot and key stands for the next start.
    expect(await makeSecretStore({ slot: text, key }).get()).toBe(SECRET);
  });

  it('uses a new IV for every write', async () => {
    const text = slot();
    const store = makeSecretStore({ slot: text, key: freshKey() });
    await store.set(SECRET);
    const first = text.value;
    await store.set(SECRET);
    expect(text.value).not.toBe(first);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: string) => {
        const [f, iv, data] = v.split(':');
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        bytes[0] ^= 1;
        return `${f}:${iv}:${btoa(String.fromCharCode(...bytes))}`;
      },
    ],
    [
      'a different IV',
      (v: string) => {
        const [f, , data] = v.split(':');
        return `${f}:${btoa('\0'.repeat(12))}:${data}`;
      },
    ],
    ['a cut value', (v: string) => v.slice(0, 20)],
    ['text that is not base64', (v: string) => v.replace(/:[^:]*$/, ':not base64!')],
    ['a plain secret', () => SECRET],
    ['an unknown format', (v: string) => v.replace(/^v1/, 'v9')],
  ])('reads %s as absent and drops it', async (_, tamper) => {
    const text = slot();
    const key = freshKey();
    await makeSecretStore({ slot: text, key }).set(SECRET);
    text.value = tamper(text.value!);
    expect(await makeSecretStore({ slot: text, key }).get()).toBeNull();
    expect(text.value).toBeNull();
  });

  it('reads a secret made under a key that is gone as absent', async () => {
    const text = slot();
    await makeSecretStore({ slot: text, key: freshKey() }).set(SECRET);
    expect(await makeSecretStore({ slot: text, key: freshKey() }).get()).toBeNull();
  });

  it('removes the secret', async () => {
    const text = slot();
    const store = makeSecretStore({ slot: text, key: freshKey() });
    await store.set(SECRET);
    await store.remove();
    expect(text.value).toBeNull();
    expect(await store.get()).toBeNull();
  });

  it('applies operations in call order without waiting between them', async () => {
    const store = makeSecretStore({ slot: slot(), key: freshKey() });
    void store.set('first');
    void store.remove();
    void store.set('second');
    expect(await store.get()).toBe('second');
  });

  describe('without a key (no WebCrypto or no IndexedDB)', () => {
    it.each([
      ['no key from the provider', { key: async () => null }],
      ['a failing provider', { key: () => Promise.reject(new Error('denied')) }],
      ['no SubtleCrypto', { key: freshKey(), subtle: null }],
    ])('%s: keeps the secret in memory only, never in the slot', async (_, options) => {
      const text = slot('v1:old:ciphertext');
      const store = makeSecretStore({ slot: text, ...options });
      await store.set(SECRET);
      expect(text.value).toBeNull();
      expect(await store.get()).toBe(SECRET);
      // The next start has nothing: the TV asks for a new code.
      expect(await makeSecretStore({ slot: text, ...options }).get()).toBeNull();
    });

    it('keeps an earlier ciphertext for when the key is back', async () => {
      const text = slot();
      const key = freshKey();
      await makeSecretStore({ slot: text, key }).set(SECRET);
      const stored = text.value;
      expect(await makeSecretStore({ slot: text, key: async () => null }).get()).toBeNull();
      expect(text.value).toBe(stored);
      expect(await makeSecretStore({ slot: text, key }).get()).toBe(SECRET);
    });
  });

  it('keeps the secret in memory when the slot refuses the ciphertext', async () => {
    const text = slot();
    text.writable = false;
    const store = makeSecretStore({ slot: text, key: freshKey() });
    await store.set(SECRET);
    expect(text.value).toBeNull();
    expect(await store.get()).toBe(SECRET);
  });

  it('makes one non-extractable key in IndexedDB and finds it again on the next start', async () => {
    const idb = fakeIndexedDb();
    const first = await indexedDbKey(() => idb.factory)();
    expect(first).toBeInstanceOf(CryptoKey);
    expect(first!.extractable).toBe(false);
    expect(await indexedDbKey(() => idb.factory)()).toBe(first);
    expect(idb.rows.size).toBe(1);
    const text = slot();
    await makeSecretStore({ slot: text, key: indexedDbKey(() => idb.factory) }).set(SECRET);
    expect(await makeSecretStore({ slot: text, key: indexedDbKey(() => idb.factory) }).get()).toBe(SECRET);
  });

  it('tries IndexedDB again after a failed open', async () => {
    const idb = fakeIndexedDb();
    idb.failNext = true;
    const provider = indexedDbKey(() => idb.factory);
    expect(await provider()).toBeNull();
    expect(await provider()).toBeInstanceOf(CryptoKey);
  });

  it('gives no key where there is no IndexedDB', async () => {
    expect(await indexedDbKey(() => null)()).toBeNull();
    expect(await indexedDbKey()()).toBeNull();
  });
});
