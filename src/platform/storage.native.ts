/**
 * The device store on Android TV and Fire TV: AsyncStorage for the texts,
 * and the display secret encrypted under an Android Keystore key
 * (AES-GCM, usable without user authentication, since a TV has no lock
 * screen to ask for).
 */
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { makeNativeStorage, makeVaultSecretStore, type SecretVault } from './nativeStorage.native';
import { SECRET_KEY, type KeyValueStore } from './types';

const DATABASE = 'tovik';
const ACCOUNT = 'display';

const vault: SecretVault = {
  async read() {
    const found = await Keychain.getGenericPassword({ service: SECRET_KEY });
    return found === false ? null : found.password;
  },
  write: (secret) =>
    Keychain.setGenericPassword(ACCOUNT, secret, {
      service: SECRET_KEY,
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    }),
  erase: () => Keychain.resetGenericPassword({ service: SECRET_KEY }),
};

export const storage: KeyValueStore = makeNativeStorage(createAsyncStorage(DATABASE), makeVaultSecretStore(vault));
