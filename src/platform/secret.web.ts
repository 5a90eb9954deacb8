/**
 * The display secret in a browser. It is encrypted with AES-GCM under a key
 * that WebCrypto makes non-extractable and IndexedDB keeps, so the text in
 * localStorage is useless without this origin's key database. Where there
 * is no WebCrypto or no IndexedDB the secret lives in memory for the session
 * only: never in the clear on disk.
 */
import { SECRET_KEY, type SecretStore } from './types';
import { inOrder } from './inOrder';

/** Where the ciphertext text is kept. `set` answers whether it was written. */
export interface TextSlot {
  get(): string | null;
  set(value: string): boolean;
  remove(): void;
}

/** Gives the encryption key, or null when none can be had now. */
export type KeyProvider = () => Promise<CryptoKey | null>;

export interface SecretStoreOptions {
  slot: TextSlot;
  key: KeyProvider;
  subtle?: SubtleCrypto | null;
  randomBytes?: (length: number) => Uint8Array;
}

const FORMAT = 'v1';
const IV_BYTES = 12;
const KEY_DB = 'tovik.keys';
const KEY_STORE = 'keys';
const KEY_ID = 'display.secret';
const KEY_OPEN_TIMEOUT_MS = 3000;

// Binds the ciphertext to its key name: a value copied under another name does not decrypt.
const AAD = new TextEncoder().encode(SECRET_KEY);

export function defaultSubtle(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

function defaultRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export function makeSecretStore(options: SecretStoreOptions): SecretStore {
  const { slot, key } = options;
  const subtle = options.subtle === undefined ? defaultSubtle() : options.subtle;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;
  // Set only when the secret could not be kept encrypted.
  let memory: string | null = null;
  // Operations apply in call order, so a get after a set sees that set.
  const queue = inOrder();

  async function cryptoKey(): Promise<CryptoKey | null> {
    if (!subtle) return null;
    try {
      return await key();
    } catch {
      return null;
    }
  }

  async function get(): Promise<string | null> {
    if (memory !== null) return memory;
    const stored = slot.get();
    if (stored === null) return null;
    const k = await cryptoKey();
    // The ciphertext may become readable again once the key database is back.
    if (!k || !subtle) return null;
    const parts = stored.split(':');
    const iv = parts.length === 3 && parts[0] === FORMAT ? fromBase64(parts[1]) : null;
    const data = parts.length === 3 ? fromBase64(parts[2]) : null;
    if (!iv || iv.length !== IV_BYTES || !data) {
      slot.remove();
      return null;
    }
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: AAD }, k, data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, or made under a key that is gone: the TV asks for a new code.
      slot.remove();
      return null;
    }
  }

  async function set(secret: string): Promise<void> {
    const k = await cryptoKey();
    if (k && subtle) {
      const iv = randomBytes(IV_BYTES) as Uint8Array<ArrayBuffer>;
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: AAD },
        k,
        new TextEncoder().encode(secret),
      );
      if (slot.set(`${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`)) {
        memory = null;
        return;
      }
    }
    // An older ciphertext belongs to an earlier pairing; it must not come back next start.
    slot.remove();
    memory = secret;
  }

  async function remove(): Promise<void> {
    memory = null;
    slot.remove();
  }

  return {
    get: () => queue(get, null),
    set: (secret) =>
      queue(
        () =>
          set(secret).catch(() => {
            slot.remove();
            memory = secret;
          }),
        undefined,
      ),
    remove: () => queue(remove, undefined),
  };
}

function defaultIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

function isKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Some browsers never answer an open in private mode; the secret then stays in memory.
    const timer = setTimeout(() => reject(new Error('timeout')), KEY_OPEN_TIMEOUT_MS);
    const req = idb.open(KEY_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
    };
    req.onsuccess = () => {
      clearTimeout(timer);
      resolve(req.result);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error);
    };
    req.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('blocked'));
    };
  });
}

/**
 * The key kept in IndexedDB, made on first use as a non-extractable AES-GCM
 * key. The database only ever holds the CryptoKey object, never its bytes.
 * When two pages race to make it, the first one stored wins for both.
 */
export function indexedDbKey(
  idb: () => IDBFactory | null = defaultIndexedDb,
  subtle: () => SubtleCrypto | null = defaultSubtle,
): KeyProvider {
  let found: Promise<CryptoKey> | null = null;

  async function load(): Promise<CryptoKey> {
    const factory = idb();
    const crypto = subtle();
    if (!factory || !crypto) throw new Error('unavailable');
    const db = await openKeyDb(factory);
    try {
      const existing = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      if (isKey(existing)) return existing;
      const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      const again = await request(store.get(KEY_ID));
      if (isKey(again)) return again;
      await request(store.put(made, KEY_ID));
      return made;
    } finally {
      db.close();
    }
  }

  return () => {
    // A failure is not remembered: the next call tries again.
    found ??= load().catch((error: unknown) => {
      found = null;
      throw error;
    });
    return found.catch(() => null);
  };
}
