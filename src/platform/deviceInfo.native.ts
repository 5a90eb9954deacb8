/** Device facts on Android TV and Fire TV: build constants, the device's own name and its locales. */
import { Platform } from 'react-native';
import { getDeviceNameSync } from 'react-native-device-info';
import { getLocales } from 'react-native-localize';
import { makeNativeDeviceInfo } from './nativeDevice.native';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = makeNativeDeviceInfo({
  constants: () => Platform.constants as { Manufacturer?: unknown; Model?: unknown },
  ownName: () => getDeviceNameSync(),
  locales: () => getLocales(),
});
