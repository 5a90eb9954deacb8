/**
 * The app's own native module on Android TV and Fire TV, found in React
 * Native's module registry; builds without it discover nothing and do not
 * offer opening at power-on.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';
import { findTovikNative } from './nativeModule.native';
import { makeDiscovery, makeOpenOnBoot } from './tovikNative';
import type { DiscoverBridges, OpenOnBoot } from './types';

const tovikNative = findTovikNative(
  () => NativeModules as Record<string, unknown>,
  (module) => new NativeEventEmitter(module as ConstructorParameters<typeof NativeEventEmitter>[0]),
);

export const discoverBridges: DiscoverBridges = makeDiscovery(tovikNative);
export const openOnBoot: OpenOnBoot = makeOpenOnBoot(tovikNative);
