import { describe, expect, it } from 'vitest';
import { makePlatformEvents, type AppStateLike, type LinkingLike, type NetInfoLike } from './nativeEvents.native';

function fakes(options: { initial?: () => Promise<string | null>; appState?: string | null } = {}) {
  const urlListeners = new Set<(event: { url: string }) => void>();
  const stateListeners = new Set<(state: string) => void>();
  const netListeners = new Set<(state: { isConnected: boolean | null }) => void>();
  let netSubscriptions = 0;
  const linking: LinkingLike = {
    getInitialURL: options.initial ?? (async () => null),
    addEventListener(_type, handler) {
      urlListeners.add(handler);
      return { remove: () => urlListeners.delete(handler) };
    },
  };
  const appState: AppStateLike = {
    currentState: options.appState === undefined ? 'active' : options.appState,
    addEventListener(_type, handler) {
      stateListeners.add(handler);
      return { remove: () => stateListeners.delete(handler) };
    },
  };
  const netInfo: NetInfoLike = {
    addEventListener(listener) {
      netSubscriptions++;
      netListeners.add(listener);
      return () => netListeners.delete(listener);
    },
  };
  return {
    events: makePlatformEvents({ linking, appState, netInfo }),
    link(url: unknown): void {
      for (const listener of [...urlListeners]) listener({ url } as { url: string });
    },
    state(next: string): void {
      for (const listener of [...stateListeners]) listener(next);
    },
    net(isConnected: boolean | null): void {
      for (const listener of [...netListeners]) listener({ isConnected });
    },
    counts: () => ({ urls: urlListeners.size, states: stateListeners.size, netSubscriptions }),
  };
}

describe('launch links', () => {
  const reads: Array<[string, () => Promise<string | null>, string | null]> = [
    ['a link', async () => 'tovik://open?demo=speaker', 'tovik://open?demo=speaker'],
    ['no link', async () => null, null],
    ['an empty link', async () => '', null],
    ['a failed read', () => Promise.reject(new Error('no activity')), null],
  ];
  it.each(reads)('%s at launch', async (_name, initial, expected) => {
    await expect(fakes({ initial }).events.launchLink()).resolves.toBe(expected);
  });

  it('passes links that arrive while running until removed', () => {
    const f = fakes();
    const seen: string[] = [];
    const stop = f.events.watchLinks((url) => seen.push(url));
    f.link('tovik://open?state=over');
    f.link(undefined);
    stop();
    stop();
    f.link('tovik://open?state=paused');
    expect(seen).toEqual(['tovik://open?state=over']);
    expect(f.counts().urls).toBe(0);
  });
});

describe('foreground', () => {
  it('reports each return to the foreground, not repeated or first "active" reports', () => {
    const f = fakes({ appState: null });
    let returns = 0;
    const stop = f.events.watchActive(() => returns++);
    f.state('active');
    f.state('active');
    f.state('background');
    f.state('active');
    f.state('inactive');
    f.state('active');
    stop();
    f.state('background');
    f.state('active');
    expect(returns).toBe(2);
    expect(f.counts().states).toBe(0);
  });
});

describe('background', () => {
  it('reports each move to the background once', () => {
    const f = fakes({ appState: 'active' });
    let leaving = 0;
    const stop = f.events.watchLeaving(() => leaving++);
    f.state('background');
    f.state('background');
    f.state('active');
    f.state('background');
    stop();
    f.state('active');
    f.state('background');
    expect(leaving).toBe(2);
  });
});

describe('network', () => {
  it('reports only the network coming back, over one NetInfo subscription', () => {
    const f = fakes();
    let backs = 0;
    const stopA = f.events.watchOnline(() => backs++);
    const stopB = f.events.watchOnline(() => backs++);
    expect(f.events.isOnline()).toBe(true);
    f.net(true); // the first report: connected already, nothing came back
    f.net(null);
    f.net(false);
    expect(f.events.isOnline()).toBe(false);
    f.net(true);
    f.net(true);
    expect(f.events.isOnline()).toBe(true);
    stopA();
    f.net(false);
    f.net(true);
    stopB();
    expect(backs).toBe(3);
    expect(f.counts().netSubscriptions).toBe(1);
  });

  it('keeps one faulty listener from stopping the others', () => {
    const f = fakes();
    let heard = 0;
    f.events.watchOnline(() => {
      throw new Error('broken');
    });
    f.events.watchOnline(() => heard++);
    f.net(false);
    expect(() => f.net(true)).not.toThrow();
    expect(heard).toBe(1);
  });
});
