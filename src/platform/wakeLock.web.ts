/**
 * Keeps the screen on in a browser with the Screen Wake Lock API. The
 * browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page becomes visible. Browsers without the API (or
 * that refuse it) simply let the TV follow its own settings.
 */
import type { KeepScreenOn } from './types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export const keepScreenOn: KeepScreenOn = () => {
  const lock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  if (!lock || typeof document === 'undefined') return () => {};
  let held: WakeLockSentinelLike | null = null;
  let stopped = false;

  const request = () => {
    if (stopped || document.visibilityState !== 'visible' || (held && !held.released)) return;
    lock.request('screen').then(
      (sentinel) => {
        if (stopped) void sentinel.release().catch(() => undefined);
        else held = sentinel;
      },
      () => undefined,
    );
  };
  const onVisibility = () => request();

  document.addEventListener('visibilitychange', onVisibility);
  request();
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    if (held && !held.released) void held.release().catch(() => undefined);
    held = null;
  };
};
