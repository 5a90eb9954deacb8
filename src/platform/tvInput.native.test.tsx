// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { makeBackKey, makeTvRemote, makeUseRemote, remoteListener, type BackHandlerLike, type TvEventHook } from './tvInput.native';
import type { RemoteAction, RemoteKeyEvent } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('remote key events', () => {
  it.each([
    [{ eventType: 'right', eventKeyAction: 0 }, null],
    [{ eventType: 'right', eventKeyAction: 1 }, 'arrow'],
    [{ eventType: 'select', eventKeyAction: 0 }, null],
    [{ eventType: 'select', eventKeyAction: 1 }, 'select'],
    [{ eventType: 'longSelect', eventKeyAction: 1 }, 'longSelect'],
    [{ eventType: 'play' }, 'playPause'],
    [{ eventType: 'info', eventKeyAction: -1 }, 'menu'],
    [{ eventType: 'menu', eventKeyAction: 'up' }, 'menu'],
    [{ eventType: 'back', eventKeyAction: 1 }, null],
    [{ eventType: 'focus', tag: 12 }, null],
    [{ eventType: 'pan', body: { state: 'Began' } }, null],
    [{ eventType: 7, eventKeyAction: 1 }, null],
    [null, null],
    ['right', null],
  ] as const)('%j gives %s', (event, expected) => {
    const seen: RemoteAction[] = [];
    remoteListener(() => (action) => seen.push(action))(event);
    expect(seen).toEqual(expected === null ? [] : [expected]);
  });

  it('survives a handler that throws', () => {
    const listen = remoteListener(() => () => {
      throw new Error('broken screen');
    });
    expect(() => listen({ eventType: 'up', eventKeyAction: 1 })).not.toThrow();
  });
});

describe('TV event subscription', () => {
  function fakeSource() {
    const listeners = new Set<(event: unknown) => void>();
    return {
      listeners,
      emit: (event: unknown) => [...listeners].forEach((l) => l(event)),
      addListener(listener: (event: unknown) => void) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
  }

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
    emit({ eventType: 'select', eventKeyAction: 1 });
    act(() => root.unmount());
    emit({ eventType: 'select', eventKeyAction: 1 });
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
    ['a throw', () => {
      throw new Error('closed menu');
    }, false],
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
