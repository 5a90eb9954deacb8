/**
 * The device store on the TV: a key-value store of texts (AsyncStorage) with
 * the display secret routed to a vault in the Android Keystore. Both come in
 * as parameters; storage.native.ts binds the real ones. Nothing here throws:
 * a store that refuses reads as empty and drops the write, as on the web.
 */
import { SECRET_KEY, type KeyValueStore, type SecretStore } from './types';
import { inOrder } from './inOrder';

/** The part of AsyncStorage that is used. */
export interface AsyncTextStore {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<unknown>;
  removeItem(key: string): Promise<unknown>;
}

/**
 * One secret in Keystore-backed storage. `read` gives false or null when
 * nothing is kept; `write` gives false when the secret was not kept.
 */
export interface SecretVault {
  read(): Promise<string | false | null | undefined>;
  write(secret: string): Promise<unknown>;
  erase(): Promise<unknown>;
}

/**
 * The secret store over a vault. Operations run in call order, so a `get`
 * after a `set` sees that set. When the vault cannot keep the secret (no
 * Keystore on the device, a Keystore fault), the secret lives in memory for
 * this run only, never in the clear on disk; the next start pairs again.
 */
export function makeVaultSecretStore(vault: SecretVault): SecretStore {
  let memory: string | null = null;
  const queue = inOrder();

  async function erase(): Promise<void> {
    try {
      await vault.erase();
    } catch {
      // Nothing kept can be read back either: a failed read counts as absent.
    }
  }

  return {
    get: () =>
      queue(async () => {
        if (memory !== null) return memory;
        // A key that is gone (the Keystore was reset) makes the read fail: no secret, pair again.
        const kept = await vault.read();
        return typeof kept === 'string' && kept !== '' ? kept : null;
      }, null),
    set: (secret) =>
      queue(async () => {
        let kept: boolean;
        try {
          kept = (await vault.write(secret)) !== false;
        } catch {
          kept = false;
        }
        if (kept) {
          memory = null;
          return;
        }
        await erase();
        memory = secret;
      }, undefined),
    remove: () =>
      queue(async () => {
        memory = null;
        await erase();
      }, undefined),
  };
}

export function makeNativeStorage(texts: AsyncTextStore, secret: SecretStore): KeyValueStore {
  return {
    async get(key) {
      if (key === SECRET_KEY) return secret.get();
      try {
        const value = await texts.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      if (key === SECRET_KEY) return secret.set(value);
      try {
        await texts.setItem(key, value);
      } catch {
        // Dropped: the caller's record stays in memory and is written again on its next change.
      }
    },
    async remove(key) {
      if (key === SECRET_KEY) return secret.remove();
      try {
        await texts.removeItem(key);
      } catch {
        // A value that cannot be removed is overwritten by the next write.
      }
    },
  };
}
