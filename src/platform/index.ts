/**
 * The platform services. Each name resolves to the running target's
 * implementation (`*.web.ts` in browsers, `*.native.ts` on the TV).
 */
export * from './types';
export {
  clientId,
  newClientId,
  pairPlatform,
  insetPlatform,
  deviceName,
  deviceLang,
  GENERIC_NAMES,
  NAME_MAX,
} from './device';
export { deviceInfo } from './deviceInfo';
export { storage } from './storage';
export { discoverBridges, openOnBoot } from './tovikServices';
export { useRemote, subscribeRemote } from './remote';
export { backKey } from './backKey';
export { REMOTE_KEYS, remoteAction } from './remoteKeys';
export { launchLink, watchLinks, watchOnline, watchActive, watchLeaving, isOnline } from './lifecycle';
export { keepScreenOn } from './wakeLock';
export { offlineShell } from './offlineShell';
export { loadFonts, FONT_WAIT_MS } from './fonts';
export { paintBackdrop } from './backdrop';
