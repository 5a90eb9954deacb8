/**
 * Remote keys in a browser: keyboard events become the TV platform's remote
 * key events (action 0 on key down, 1 on key up), so that the one mapping
 * table serves both targets. Enter held for LONG_SELECT_MS or more gives
 * "longSelect" while still held, as a TV remote does, and no "select" on
 * release. Back keys are left to the back-key service.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { defaultKeyTarget, type KeyTarget } from './events.web';
import { keyType, type KeyLike } from './keys.web';
import { remoteAction } from './remoteKeys';
import type { RemoteAction, RemoteKeyEvent, SubscribeRemote } from './types';

export const LONG_SELECT_MS = 500;

const DOWN = 0;
const UP = 1;

/** Turns one target's keyboard events into remote key events until the remover is called. */
export function keyboardRemote(target: KeyTarget, emit: (event: RemoteKeyEvent) => void): () => void {
  let selectHeld = false;
  let longSent = false;
  let longTimer: ReturnType<typeof setTimeout> | null = null;

  function clearHold() {
    if (longTimer !== null) clearTimeout(longTimer);
    longTimer = null;
    selectHeld = false;
    longSent = false;
  }

  const onDown = (event: Event) => {
    const e = event as KeyLike;
    const type = keyType(e);
    if (type === null || type === 'back') return;
    if (type === 'select') {
      // Auto-repeat of a held Enter is one press, not many.
      if (selectHeld || e.repeat) return;
      selectHeld = true;
      emit({ eventType: 'select', eventKeyAction: DOWN });
      longTimer = setTimeout(() => {
        longTimer = null;
        longSent = true;
        emit({ eventType: 'longSelect', eventKeyAction: UP });
      }, LONG_SELECT_MS);
      return;
    }
    if (!e.repeat) emit({ eventType: type, eventKeyAction: DOWN });
  };

  const onUp = (event: Event) => {
    const type = keyType(event as KeyLike);
    if (type === null || type === 'back') return;
    if (type === 'select') {
      // A release without its press (focus came in with the key down) is no press.
      if (!selectHeld) return;
      const long = longSent;
      clearHold();
      if (!long) emit({ eventType: 'select', eventKeyAction: UP });
      return;
    }
    emit({ eventType: type, eventKeyAction: UP });
  };

  // A key released while the page had no focus never sends its key up.
  const onBlur = () => clearHold();

  target.addEventListener('keydown', onDown, true);
  target.addEventListener('keyup', onUp, true);
  target.addEventListener('blur', onBlur);
  return () => {
    clearHold();
    target.removeEventListener('keydown', onDown, true);
    target.removeEventListener('keyup', onUp, true);
    target.removeEventListener('blur', onBlur);
  };
}

/**
 * One keyboard listener shared by every subscriber, attached while there is
 * at least one.
 */
export function makeRemoteSource(target: () => KeyTarget | null = defaultKeyTarget): SubscribeRemote {
  const listeners = new Set<(event: RemoteKeyEvent) => void>();
  let detach: (() => void) | null = null;

  return (listener) => {
    // Wrapped so that the same function subscribed twice is two subscriptions.
    const entry = (event: RemoteKeyEvent) => listener(event);
    listeners.add(entry);
    if (detach === null) {
      const t = target();
      if (t) {
        detach = keyboardRemote(t, (event) => {
          for (const l of [...listeners]) l(event);
        });
      }
    }
    return () => {
      if (!listeners.delete(entry)) return;
      if (listeners.size === 0 && detach !== null) {
        detach();
        detach = null;
      }
    };
  };
}

export const subscribeRemote: SubscribeRemote = makeRemoteSource();

/**
 * While the calling component is mounted, mapped remote actions go to the
 * latest handler given; a new handler does not re-subscribe.
 */
export function useRemote(handler: (action: RemoteAction) => void, source: SubscribeRemote = subscribeRemote): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () =>
      source((event) => {
        const action = remoteAction(event);
        if (action) latest.current(action);
      }),
    [source],
  );
}
