import { describe, expect, it } from 'vitest';
import { makeNativeStorage, makeVaultSecretStore, type AsyncTextStore, type SecretVault } from './nativeStorage.native';
import { SECRET_KEY } from './types';

function memoryTexts(fail = false): AsyncTextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const refuse = () => Promise.reject(new Error('disk full'));
  return {
    data,
    getItem: async (key) => (fail ? refuse() : (data.get(key) ?? null)),
    setItem: async (key, value) => (fail ? refuse() : void data.set(key, value)),
    removeItem: async (key) => (fail ? refuse() : void data.delete(key)),
  };
}

function memoryVault(): SecretVault & { kept: string | null; broken: boolean } {
  const vault = {
    kept: null as string | null,
    broken: false,
    async read() {
      if (vault.broken) throw new Error('key invalidated');
      return vault.kept ?? false;
    },
    async write(secret: string) {
      if (vault.broken) throw new Error('no keystore');
      vault.kept = secret;
      return { service: SECRET_KEY };
    },
    async erase() {
      if (vault.broken) throw new Error('no keystore');
      vault.kept = null;
      return true;
    },
  };
  return vault;
}

describe('device store', () => {
  it('round-trips texts and keeps the secret out of the text store', async () => {
    const texts = memoryTexts();
    const vault = memoryVault();
    const store = makeNativeStorage(texts, makeVaultSecretStore(vault));
    await store.set('tovik.prefs', '{"margin":2}');
    await store.set(SECRET_KEY, 's3cret');
    expect(await store.get('tovik.prefs')).toBe('{"margin":2}');
    expect(await store.get(SECRET_KEY)).toBe('s3cret');
    expect(await store.get('tovik.kept')).toBeNull();
    expect([...texts.data.keys()]).toEqual(['tovik.prefs']);
    expect(vault.kept).toBe('s3cret');

    await store.remove('tovik.prefs');
    await store.remove(SECRET_KEY);
    expect(await store.get('tovik.prefs')).toBeNull();
    expect(await store.get(SECRET_KEY)).toBeNull();
  });

  it('reads as empty and drops writes when the text store refuses', async () => {
    const store = makeNativeStorage(memoryTexts(true), makeVaultSecretStore(memoryVault()));
    await expect(store.set('tovik.prefs', '{}')).resolves.toBeUndefined();
    await expect(store.get('tovik.prefs')).resolves.toBeNull();
    await expect(store.remove('tovik.prefs')).resolves.toBeUndefined();
  });
});

describe('secret in the vault', () => {
  it('sees each write in call order without waiting in between', async () => {
    const secrets = makeVaultSecretStore(memoryVault());
    const [, first, , second] = await Promise.all([secrets.set('a'), secrets.get(), secrets.remove(), secrets.get()]);
    expect([first, second]).toEqual(['a', null]);
  });

  it('keeps the secret for this run only when the Keystore cannot', async () => {
    const vault = memoryVault();
    vault.broken = true;
    const secrets = makeVaultSecretStore(vault);
    await secrets.set('session-only');
    expect(await secrets.get()).toBe('session-only');
    expect(vault.kept).toBeNull();
    // The next start has no secret and pairs again.
    expect(await makeVaultSecretStore(vault).get()).toBeNull();
  });

  it('counts a secret that can no longer be decrypted, or an empty one, as absent', async () => {
    const vault = memoryVault();
    vault.kept = 'old';
    vault.broken = true;
    expect(await makeVaultSecretStore(vault).get()).toBeNull();
    vault.broken = false;
    vault.kept = '';
    expect(await makeVaultSecretStore(vault).get()).toBeNull();
  });

  it('treats a write that answers false as not kept', async () => {
    const vault = memoryVault();
    vault.write = async () => false;
    const secrets = makeVaultSecretStore(vault);
    await secrets.set('x');
    expect(await secrets.get()).toBe('x');
    await secrets.remove();
    expect(await secrets.get()).toBeNull();
  });
});
