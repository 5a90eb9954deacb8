/**
 * Device facts in a browser. A browser has no maker, model or own name, so
 * the name is the generic one of the TV browser kind found in the user
 * agent; that keeps a Samsung or LG set from pairing as "Android TV".
 */
import { GENERIC_NAMES } from './names';
import type { DeviceFacts, DeviceInfo, DevicePlatform } from './types';

interface NavigatorLike {
  userAgent?: unknown;
  languages?: unknown;
  language?: unknown;
}

function currentNavigator(): NavigatorLike | null {
  try {
    return typeof navigator === 'undefined' ? null : (navigator as NavigatorLike);
  } catch {
    return null;
  }
}

export function webPlatform(userAgent: string): DevicePlatform {
  if (/tizen/i.test(userAgent)) return 'tizen';
  if (/web0s|webos/i.test(userAgent)) return 'webos';
  return 'web';
}

export function webFacts(nav: NavigatorLike | null): DeviceFacts {
  const platform = webPlatform(typeof nav?.userAgent === 'string' ? nav.userAgent : '');
  return { maker: null, model: null, name: GENERIC_NAMES[platform], platform };
}

export function webLanguages(nav: NavigatorLike | null): readonly string[] {
  const list = nav?.languages;
  if (Array.isArray(list) && list.length > 0) return list.filter((tag): tag is string => typeof tag === 'string');
  return typeof nav?.language === 'string' ? [nav.language] : [];
}

export const deviceInfo: DeviceInfo = {
  facts: () => webFacts(currentNavigator()),
  languages: () => webLanguages(currentNavigator()),
};
