// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardRemote, makeRemoteSource, useRemote } from './remote.web';
import { remoteAction } from './remoteKeys';
import type { RemoteAction, RemoteKeyEvent, SubscribeRemote } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function press(init: KeyboardEventInit & { keyCode?: number }, type: 'keydown' | 'keyup' = 'keydown') {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  document.body.dispatchEvent(event);
}

function tap(init: KeyboardEventInit & { keyCode?: number }) {
  press(init, 'keydown');
  press(init, 'keyup');
}

let events: RemoteKeyEvent[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  stop = keyboardRemote(window, (e) => events.push(e));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

const actions = () => events.map(remoteAction).filter(Boolean);

describe('keyboard as remote', () => {
  it('gives key down as action 0 and key up as action 1', () => {
    tap({ key: 'ArrowRight' });
    expect(events).toEqual([
      { eventType: 'right', eventKeyAction: 0 },
      { eventType: 'right', eventKeyAction: 1 },
    ]);
    expect(actions()).toEqual(['arrow']);
  });

  it.each([
    [{ key: 'ArrowUp' }, 'arrow'],
    [{ key: 'Unidentified', keyCode: 37 }, 'arrow'],
    [{ key: 'MediaPlayPause' }, 'playPause'],
    [{ key: 'Unidentified', keyCode: 10252 }, 'playPause'],
    [{ key: 'Unidentified', keyCode: 179 }, 'playPause'],
    [{ key: 'MediaPlay' }, 'playPause'],
    [{ key: 'Unidentified', keyCode: 415 }, 'playPause'],
    [{ key: 'Unidentified', keyCode: 19 }, 'playPause'],
    [{ key: 'ContextMenu' }, 'menu'],
    [{ key: 'Info' }, 'menu'],
    [{ key: 'Unidentified', keyCode: 457 }, 'menu'],
    [{ key: 'Unidentified', keyCode: 10133 }, 'menu'],
    [{ key: 'Unidentified', keyCode: 18 }, 'menu'],
  ])('%j gives %s', (init, expected) => {
    tap(init);
    expect(actions()).toEqual([expected]);
  });

  it.each([
    [{ key: 'Alt', keyCode: 18 }],
    [{ key: 'a', keyCode: 65 }],
    [{ key: 'Escape' }],
    [{ key: 'Backspace' }],
    [{ key: 'Unidentified', keyCode: 461 }],
    [{ key: 'Unidentified', keyCode: 10009 }],
  ])('%j gives no remote event', (init) => {
    tap(init);
    expect(events).toEqual([]);
  });

  it('gives one arrow for a held arrow key', () => {
    press({ key: 'ArrowDown' });
    press({ key: 'ArrowDown', repeat: true });
    press({ key: 'ArrowDown', repeat: true });
    press({ key: 'ArrowDown' }, 'keyup');
    expect(actions()).toEqual(['arrow']);
  });

  it('gives "select" for Enter released before 500 ms', () => {
    press({ key: 'Enter' });
    vi.advanceTimersByTime(499);
    press({ key: 'Enter' }, 'keyup');
    vi.advanceTimersByTime(1000);
    expect(actions()).toEqual(['select']);
  });

  it('gives "longSelect" once Enter is held 500 ms, and nothing on release', () => {
    press({ key: 'Enter' });
    vi.advanceTimersByTime(250);
    press({ key: 'Enter', repeat: true });
    vi.advanceTimersByTime(249);
    expect(actions()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(actions()).toEqual(['longSelect']);
    vi.advanceTimersByTime(2000);
    press({ key: 'Enter' }, 'keyup');
    expect(actions()).toEqual(['longSelect']);
    // The next press starts afresh.
    tap({ key: 'Enter' });
    expect(actions()).toEqual(['longSelect', 'select']);
  });

  it('drops a hold when the page loses focus', () => {
    press({ key: 'Enter' });
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(1000);
    press({ key: 'Enter' }, 'keyup');
    expect(actions()).toEqual([]);
  });

  it('stops listening once removed', () => {
    press({ key: 'Enter' });
    stop();
    vi.advanceTimersByTime(1000);
    tap({ key: 'ArrowUp' });
    expect(events).toEqual([{ eventType: 'select', eventKeyAction: 0 }]);
  });
});

describe('remote source', () => {
  it('listens only while someone subscribes', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const source = makeRemoteSource(() => window);
    const a: RemoteKeyEvent[] = [];
    const b: RemoteKeyEvent[] = [];
    const offA = source((e) => a.push(e));
    const offB = source((e) => b.push(e));
    expect(add.mock.calls.filter(([t]) => t === 'keydown')).toHaveLength(1);
    tap({ key: 'ArrowLeft' });
    offA();
    offA();
    tap({ key: 'ArrowLeft' });
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(4);
    offB();
    expect(remove.mock.calls.filter(([t]) => t === 'keydown')).toHaveLength(1);
  });

  it('does nothing without a window', () => {
    const off = makeRemoteSource(() => null)(() => {});
    expect(off).not.toThrow();
  });
});

describe('useRemote', () => {
  it('passes mapped actions to the latest handler without subscribing again', () => {
    let emit: (e: RemoteKeyEvent) => void = () => {};
    let subscriptions = 0;
    let removed = 0;
    const source: SubscribeRemote = (listener) => {
      subscriptions++;
      emit = listener;
      return () => void removed++;
    };
    const seen: string[] = [];
    let setTag: (tag: string) => void = () => {};

    function Screen() {
      const [tag, set] = useState('first');
      setTag = set;
      useRemote((action: RemoteAction) => seen.push(`${tag}:${action}`), source);
      return null;
    }

    const root = createRoot(document.createElement('div'));
    act(() => root.render(<Screen />));
    emit({ eventType: 'right', eventKeyAction: 0 });
    emit({ eventType: 'right', eventKeyAction: 1 });
    act(() => setTag('second'));
    emit({ eventType: 'info', eventKeyAction: 1 });
    emit({ eventType: 'back', eventKeyAction: 1 });
    expect(seen).toEqual(['first:arrow', 'second:menu']);
    expect(subscriptions).toBe(1);
    act(() => root.unmount());
    expect(removed).toBe(1);
  });

  it('hears the keyboard through the default source', () => {
    const seen: RemoteAction[] = [];
    function Screen() {
      useRemote((action) => seen.push(action));
      return null;
    }
    const root = createRoot(document.createElement('div'));
    act(() => root.render(<Screen />));
    tap({ key: 'MediaPause' });
    act(() => root.unmount());
    tap({ key: 'MediaPause' });
    expect(seen).toEqual(['playPause']);
  });
});
