/** A browser has no native module: discovery is silent and opening at power-on unsupported. */
import { makeDiscovery, makeOpenOnBoot } from './tovikNative';
import type { DiscoverBridges, OpenOnBoot } from './types';

export const discoverBridges: DiscoverBridges = makeDiscovery(null);
export const openOnBoot: OpenOnBoot = makeOpenOnBoot(null);
