/**
 * Bridge discovery and opening at power-on over the app's own native
 * module. Without the module (the web, or a build without it) discovery is
 * silent and opening at power-on is unsupported.
 */
import type { DiscoverBridges, FoundBridge, OpenOnBoot, TovikNative } from './types';

function call<T>(op: () => T, fallback: T): T {
  try {
    return op();
  } catch {
    return fallback;
  }
}

/** Entries without a text `url` are dropped so that a bad report cannot break the bridge list. */
function bridgesOf(value: unknown): FoundBridge[] | null {
  if (!Array.isArray(value)) return null;
  const list: FoundBridge[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || typeof (item as { url?: unknown }).url !== 'string') continue;
    const { url, show } = item as { url: string; show?: unknown };
    list.push(typeof show === 'string' ? { url, show } : { url });
  }
  return list;
}

export function makeDiscovery(native: TovikNative | null): DiscoverBridges {
  return (onBridges) => {
    if (!native) return () => {};
    let stopped = false;
    const remove = call(
      () =>
        native.onBridges((event) => {
          if (stopped) return;
          const list = bridgesOf(event?.bridges);
          if (list) onBridges(list);
        }),
      () => {},
    );
    call(() => native.module.startDiscovery?.(), undefined);
    return () => {
      if (stopped) return;
      stopped = true;
      call(remove, undefined);
      call(() => native.module.stopDiscovery?.(), undefined);
    };
  };
}

export function makeOpenOnBoot(native: TovikNative | null): OpenOnBoot {
  const module = native?.module ?? null;
  return {
    supported: typeof module?.getOpenOnBoot === 'function',
    get: () => call(() => module?.getOpenOnBoot?.() === true, false),
    set(on) {
      if (!module) return;
      call(() => module.setOpenOnBoot?.(on), undefined);
      if (on !== true || typeof module.canDrawOverlays !== 'function') return;
      if (call(() => module.canDrawOverlays?.(), true) === false) {
        call(() => module.requestOverlayPermission?.(), undefined);
      }
    },
  };
}
