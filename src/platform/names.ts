import type { DevicePlatform } from './types';

/** The name a device goes by when it has none of its own. */
export const GENERIC_NAMES: Readonly<Record<DevicePlatform, string>> = {
  tvos: 'Apple TV',
  androidtv: 'Android TV',
  firetv: 'Fire TV',
  tizen: 'Samsung TV',
  webos: 'LG TV',
  web: 'TV browser',
};
