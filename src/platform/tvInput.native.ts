/**
 * The TV remote and the back key over React Native's TV event handler and
 * back handler. The React Native modules come in as parameters so that the
 * logic here runs (and is tested) without them; remote.native.ts and
 * backKey.native.ts bind the real ones.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { remoteAction } from './remoteKeys';
import { guarded, subscribed, type Removable } from './subscription';
import type { BackKey, RemoteAction, RemoteKeyEvent, SubscribeRemote, UseRemote } from './types';

/** A subscription as React Native hands it out. */
export type { Removable };

/** The part of `TVEventHandler` that is used. */
export interface TvEventSource {
  addListener(listener: (event: unknown) => void): Removable | null | undefined;
}

/** The part of `BackHandler` that is used. */
export interface BackHandlerLike {
  addEventListener(name: 'hardwareBackPress', handler: () => boolean | null | undefined): Removable;
}

/** The TV hook `useTVEventHandler`: subscribes while the calling component is mounted. */
export type TvEventHook = (handler: (event: { eventType: string; eventKeyAction?: number }) => void) => void;

/**
 * The platform's event in the shared shape: an event without a text type
 * becomes null, and a key action that is not a number counts as absent.
 * Focus notices and pan gestures pass as events that map to no action.
 */
export function keyEventOf(event: unknown): RemoteKeyEvent | null {
  if (!event || typeof event !== 'object') return null;
  const { eventType, eventKeyAction } = event as { eventType?: unknown; eventKeyAction?: unknown };
  if (typeof eventType !== 'string') return null;
  return typeof eventKeyAction === 'number' ? { eventType, eventKeyAction } : { eventType };
}

/** How long OK must be held to count as a long press, as on the web target. */
export const LONG_SELECT_MS = 500;

const DOWN = 0;
const UP = 1;

/**
 * Android's key events carry no long press: React Native sends "select"
 * down (again and again while the key is held, as the key repeats) and one
 * "select" up. This turns a hold of LONG_SELECT_MS into "longSelect" while
 * the key is still down, as a tvOS remote gives it, and then drops that
 * press's "select" up, so that a long press is never also a short one.
 * Every other event passes unchanged. `stop` cancels a pending hold.
 */
export function selectHold(emit: (event: RemoteKeyEvent) => void, longMs = LONG_SELECT_MS) {
  let held = false;
  let longSent = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function release() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    held = false;
    longSent = false;
  }

  return {
    feed(event: RemoteKeyEvent) {
      if (event.eventType !== 'select' || (event.eventKeyAction !== DOWN && event.eventKeyAction !== UP)) {
        emit(event);
        return;
      }
      if (event.eventKeyAction === DOWN) {
        if (held) return;
        held = true;
        emit(event);
        timer = setTimeout(() => {
          timer = null;
          longSent = true;
          emit({ eventType: 'longSelect', eventKeyAction: UP });
        }, longMs);
        return;
      }
      // A release without its press (the key was down before the app had focus) is no press.
      if (!held) return;
      const long = longSent;
      release();
      if (!long) emit(event);
    },
    stop: release,
  };
}

/** Feeds mapped remote actions to whatever handler `latest` gives at the time of the event. */
export function remoteListener(latest: () => (action: RemoteAction) => void): (event: RemoteKeyEvent) => void {
  return (event) => {
    const action = remoteAction(event);
    if (action) guarded(() => latest()(action));
  };
}

/** Raw key events in the shared shape (long presses included), one TV event subscription per subscriber. */
export function makeTvRemote(source: TvEventSource, longMs = LONG_SELECT_MS): SubscribeRemote {
  return (listener) => {
    const hold = selectHold((event) => guarded(() => listener(event)), longMs);
    return subscribed(
      () =>
        source.addListener((event) => {
          const keyEvent = keyEventOf(event);
          if (keyEvent) hold.feed(keyEvent);
        }),
      () => hold.stop(),
    );
  };
}

/**
 * `useRemote` over the TV hook. The hook re-subscribes whenever its handler
 * changes, so it gets one stable handler that reads the latest one given.
 */
export function makeUseRemote(useTvEvents: TvEventHook, longMs = LONG_SELECT_MS): UseRemote {
  return function useRemote(handler) {
    const latest = useRef(handler);
    useLayoutEffect(() => {
      latest.current = handler;
    });
    const hold = useMemo(
      () =>
        selectHold(
          remoteListener(() => latest.current),
          longMs,
        ),
      [],
    );
    useEffect(() => hold.stop, [hold]);
    const stable = useMemo(
      () => (event: unknown) => {
        const keyEvent = keyEventOf(event);
        if (keyEvent) hold.feed(keyEvent);
      },
      [hold],
    );
    useTvEvents(stable);
  };
}

/**
 * The back key over `BackHandler`, which already asks the latest handler
 * first, stops at the first true and otherwise leaves the app. Each handler
 * is wrapped so that only a plain `true` takes the key and a handler that
 * throws lets the platform do its default.
 */
export function makeBackKey(backHandler: BackHandlerLike): BackKey {
  return {
    subscribe(handler) {
      return subscribed(() =>
        backHandler.addEventListener('hardwareBackPress', () => {
          try {
            return handler() === true;
          } catch {
            return false;
          }
        }),
      );
    },
  };
}
