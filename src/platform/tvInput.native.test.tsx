// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteAction } from './remoteKeys';
import {
  LONG_SELECT_MS,
  makeBackKey,
  makeTvRemote,
  makeUseRemote,
  remoteListener,
  type BackHandlerLike,
  type TvEventHook,
} from './tvInput.native';
import type { RemoteAction, RemoteKeyEvent } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A TV event source like TVEventHandler: every listener hears every event. */
function fakeSource() {
  const listeners = new Set<(event: unknown) => void>();
  return {
    listeners,
    emit: (...events: unknown[]) => events.forEach((event) => [...listeners].forEach((l) => l(event))),
    addListener(listener: (event: unknown) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

/** The actions that a run of platform events gives, through the TV remote and the shared mapping. */
function actionsOf(...events: unknown[]): RemoteAction[] {
  const source = fakeSource();
  const seen: RemoteAction[] = [];
  const stop = makeTvRemote(source)((event) => {
    const action = remoteAction(event);
    if (action) seen.push(action);
  });
  source.emit(...events);
  stop();
  return seen;
}

const down = (eventType: string) => ({ eventType, eventKeyAction: 0 });
const up = (eventType: string) => ({ eventType, eventKeyAction: 1 });

describe('remote key events', () => {
  it.each([
    ['right going down', [down('right')], []],
    ['right coming up', [up('right')], ['arrow']],
    ['a held arrow repeating, then released', [down('up'), down('up'), down('up'), up('up')], ['arrow']],
    ['a short OK', [down('select'), up('select')], ['select']],
    ['an OK released without its press', [up('select')], []],
    ['play, without a key action', [{ eventType: 'play' }], ['playPause']],
    ['pause with the action -1', [{ eventType: 'pause', eventKeyAction: -1 }], ['playPause']],
    ['info with an action that is not a number', [{ eventType: 'info', eventKeyAction: 'up' }], ['menu']],
    ['menu', [down('menu'), up('menu')], ['menu']],
    ['the back key', [down('back'), up('back')], []],
    ['keys the app does not use', [up('rewind'), up('channelUp')], []],
    [
      'focus notices and pan gestures',
      [
        { eventType: 'focus', tag: 12 },
        { eventType: 'pan', body: { state: 'Began' } },
      ],
      [],
    ],
    ['events that are not key events', [null, 'right', { eventType: 7, eventKeyAction: 1 }], []],
  ] as const)('%s', (_name, events, expected) => {
    expect(actionsOf(...events)).toEqual(expected);
  });

  it('survives a handler that throws', () => {
    const listen = remoteListener(() => () => {
      throw new Error('broken screen');
    });
    expect(() => listen(up('up'))).not.toThrow();
  });
});

describe('long OK', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function held() {
    const source = fakeSource();
    const seen: Array<RemoteAction | null> = [];
    const stop = makeTvRemote(source)((event) => seen.push(remoteAction(event)));
    return { source, seen: () => seen.filter(Boolean), stop };
  }

  it('gives longSelect while OK is still held, and no select when it is let go', () => {
    const { source, seen } = held();
    source.emit(down('select'));
    vi.advanceTimersByTime(LONG_SELECT_MS - 1);
    source.emit(down('select'));
    expect(seen()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual(['longSelect']);
    source.emit(down('select'), up('select'));
    source.emit(down('select'), up('select'));
    expect(seen()).toEqual(['longSelect', 'select']);
  });

  it('drops a pending hold when the subscription ends', () => {
    const { source, seen, stop } = held();
    source.emit(down('select'));
    stop();
    vi.advanceTimersByTime(LONG_SELECT_MS * 2);
    expect(seen()).toEqual([]);
    expect(source.listeners.size).toBe(0);
  });
});

describe('TV event subscription', () => {
  it('hands on events in the shared shape and stops at the remover, once', () => {
    const source = fakeSource();
    const seen: RemoteKeyEvent[] = [];
    const stop = makeTvRemote(source)((event) => seen.push(event));
    source.emit({ eventType: 'down', eventKeyAction: 0, tag: 3 });
    source.emit({ eventType: 'blur' });
    source.emit(undefined);
    stop();
    stop();
    source.emit({ eventType: 'down', eventKeyAction: 1 });
    expect(seen).toEqual([{ eventType: 'down', eventKeyAction: 0 }, { eventType: 'blur' }]);
    expect(source.listeners.size).toBe(0);
  });

  it('gives a remover that does nothing when there is no TV event handler', () => {
    const stop = makeTvRemote({ addListener: () => undefined })(() => {});
    expect(stop).not.toThrow();
    const failing = makeTvRemote({
      addListener: () => {
        throw new Error('not a TV build');
      },
    });
    expect(failing(() => {})).not.toThrow();
  });
});

describe('useRemote over the TV hook', () => {
  it('passes mapped actions to the latest handler without subscribing again', () => {
    let emit: (event: { eventType: string; eventKeyAction?: number }) => void = () => {};
    let subscriptions = 0;
    // Like the real hook: it subscribes again whenever its handler changes.
    const useTvEvents: TvEventHook = (handler) => {
      useEffect(() => {
        subscriptions++;
        emit = handler;
        return () => {
          emit = () => {};
        };
      }, [handler]);
    };
    const useRemote = makeUseRemote(useTvEvents);
    const seen: string[] = [];
    let setTag: (tag: string) => void = () => {};

    function Screen() {
      const [tag, set] = useState('first');
      setTag = set;
      useRemote((action) => seen.push(`${tag}:${action}`));
      return null;
    }

    const root = createRoot(document.createElement('div'));
    act(() => root.render(<Screen />));
    emit({ eventType: 'right', eventKeyAction: 0 });
    emit({ eventType: 'right', eventKeyAction: 1 });
    act(() => setTag('second'));
    emit(down('select'));
    emit(up('select'));
    act(() => root.unmount());
    emit(down('select'));
    emit(up('select'));
    expect(seen).toEqual(['first:arrow', 'second:select']);
    expect(subscriptions).toBe(1);
  });
});

describe('back key over the back handler', () => {
  // The platform's order: latest handler first, the first true takes the key, else the app leaves.
  function fakeBackHandler() {
    const handlers: Array<() => boolean | null | undefined> = [];
    const backHandler: BackHandlerLike = {
      addEventListener(_name, handler) {
        handlers.push(handler);
        return { remove: () => void handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
      },
    };
    const press = () => [...handlers].reverse().some((h) => h() === true);
    return { backHandler, handlers, press };
  }

  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['a truthy value that is not true', () => 1 as unknown as boolean, false],
    ['nothing', () => undefined as unknown as boolean, false],
    [
      'a throw',
      () => {
        throw new Error('closed menu');
      },
      false,
    ],
  ])('a handler answering %s: taken is %s', (_name, handler, taken) => {
    const { backHandler, press } = fakeBackHandler();
    makeBackKey(backHandler).subscribe(handler);
    expect(press()).toBe(taken);
  });

  it('asks the latest handler first and removes each once', () => {
    const { backHandler, handlers, press } = fakeBackHandler();
    const backKey = makeBackKey(backHandler);
    const asked: string[] = [];
    const removeOuter = backKey.subscribe(() => (asked.push('outer'), true));
    const removeMenu = backKey.subscribe(() => (asked.push('menu'), false));
    expect(press()).toBe(true);
    removeMenu();
    removeMenu();
    removeOuter();
    expect(press()).toBe(false);
    expect(asked).toEqual(['menu', 'outer']);
    expect(handlers).toHaveLength(0);
  });
});
