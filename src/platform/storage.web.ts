/**
 * The device store in a browser: localStorage behind the asynchronous
 * key-value shape, with the display secret routed through the encrypting
 * secret store. It never throws: a store that refuses (quota, private
 * mode, no localStorage) reads as empty and drops writes.
 */
import { indexedDbKey, makeSecretStore, type TextSlot } from './secret.web';
import { SECRET_KEY, type KeyValueStore, type SecretStore } from './types';

/** The synchronous part of Web Storage that is used here. */
export interface LocalLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultLocal(): LocalLike | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function localSlot(key: string, local: () => LocalLike | null = defaultLocal): TextSlot {
  return {
    get() {
      try {
        const value = local()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        const store = local();
        if (!store) return false;
        store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove() {
      try {
        local()?.removeItem(key);
      } catch {
        // Nothing to do: a store that cannot remove cannot be read either.
      }
    },
  };
}

export interface WebStorageOptions {
  local?: () => LocalLike | null;
  secret?: SecretStore;
}

export function makeWebStorage(options: WebStorageOptions = {}): KeyValueStore {
  const local = options.local ?? defaultLocal;
  let secret = options.secret ?? null;
  // Made on first use so that importing this module touches no browser API.
  const secrets = () => (secret ??= makeSecretStore({ slot: localSlot(SECRET_KEY, local), key: indexedDbKey() }));

  return {
    async get(key) {
      if (key === SECRET_KEY) return secrets().get();
      return localSlot(key, local).get();
    },
    async set(key, value) {
      if (key === SECRET_KEY) return secrets().set(value);
      localSlot(key, local).set(value);
    },
    async remove(key) {
      if (key === SECRET_KEY) return secrets().remove();
      localSlot(key, local).remove();
    },
  };
}

export const storage: KeyValueStore = makeWebStorage();
