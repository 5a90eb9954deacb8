import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../sync/testing/memoryStore';
import { PREFS_KEY } from './appState';
import { T0, pairedRig, rig, settle, status } from './appState.testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preferences and menu actions', () => {
  it('the margin follows the pairing setting until the menu chooses one', async () => {
    const r = await pairedRig({ settings: { identifyAt: null, margin: 2 } });
    expect(r.app.get().margin).toBe(2);
    r.app.setMargin(0);
    expect(r.app.get().margin).toBe(0);
    expect(JSON.parse(r.store.data.get(PREFS_KEY)!)).toEqual({ margin: 0, typed: [] });
  });

  it('adding a typed address twice keeps one; removing takes it out', async () => {
    const r = await pairedRig();
    r.app.addBridge('http://10.0.0.5:4400');
    r.app.addBridge('http://10.0.0.6:4400');
    r.app.addBridge('http://10.0.0.5:4400');
    expect(r.app.get().prefs.typed).toEqual(['http://10.0.0.5:4400', 'http://10.0.0.6:4400']);
    r.app.removeBridge('http://10.0.0.5:4400');
    expect(JSON.parse(r.store.data.get(PREFS_KEY)!).typed).toEqual(['http://10.0.0.6:4400']);
    // The feed asks for the bridge list anew: typed first, then found ones of no or this show.
    r.report([{ url: '10.0.0.9', show: 'shw_other' }, { url: '10.0.0.8' }]);
    expect(r.feeds[0].options.bridges()).toEqual(['http://10.0.0.6:4400', 'http://10.0.0.8:4400']);
    expect(r.app.get().menuInfo.found).toEqual(['10.0.0.8']);
  });

  it.each([
    [
      'valid',
      JSON.stringify({ margin: 4, typed: ['10.0.0.7', '10.0.0.7'] }),
      { margin: 4, typed: ['http://10.0.0.7:4400'] },
    ],
    ['not JSON', '{margin', { margin: null, typed: [] }],
    ['wrong types', JSON.stringify({ margin: 'wide', typed: 'x' }), { margin: null, typed: [] }],
  ])('stored preferences, %s', async (_, text, prefs) => {
    const r = rig({ store: new MemoryStore({ [PREFS_KEY]: text }) });
    r.app.start();
    await settle();
    expect(r.app.get().prefs).toEqual(prefs);
  });

  it('setBoot switches the module and shows the value; the setting is offered on androidtv only', async () => {
    const r = await pairedRig();
    r.app.setBoot(true);
    expect(r.boots).toEqual([true]);
    expect(r.app.get().menuInfo.boot).toBe(true);
    const fire = rig({ services: { pairPlatform: 'firetv' } });
    expect(fire.app.get().menuInfo.boot).toBeNull();
  });

  it('repair closes the menu and forgets the pairing', async () => {
    const r = await pairedRig();
    r.app.openMenu();
    r.app.repair();
    expect(r.app.get().menuOpen).toBe(false);
    expect(r.pairing.forgets).toBe(1);
  });
});

describe('keys and toast', () => {
  it('back presses 2000 ms apart leave the app; 3000 ms apart each show the toast', async () => {
    const r = await pairedRig();
    expect(r.app.back()).toBe(true);
    expect(r.app.get().toast).toBe(r.app.get().tv('back.again'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.app.back()).toBe(false);

    const s = await pairedRig();
    expect(s.app.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.app.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.app.back()).toBe(true);
  });

  it('back with the menu open closes it', async () => {
    const r = await pairedRig();
    r.app.openMenu();
    expect(r.app.back()).toBe(true);
    expect(r.app.get().menuOpen).toBe(false);
    expect(r.app.get().toast).toBeNull();
  });

  const cases: [string, string, 'menu' | 'toast' | 'awake'][] = [
    ['moderator', 'select', 'awake'],
    ['moderator', 'arrow', 'awake'],
    ['moderator', 'longSelect', 'menu'],
    ['moderator', 'playPause', 'menu'],
    ['moderator', 'menu', 'menu'],
    ['pair', 'arrow', 'toast'],
    ['pair', 'select', 'menu'],
    ['speaker-message', 'select', 'awake'],
    ['speaker-message', 'arrow', 'awake'],
    ['speaker', 'select', 'menu'],
    ['speaker', 'arrow', 'toast'],
  ];
  it.each(cases)('on the %s screen, %s gives %s', async (screen, action, outcome) => {
    const r = rig({ link: screen === 'pair' ? 'https://tv.test/' : `https://tv.test/?demo=${screen}` });
    r.app.start();
    await settle();
    r.app.remote(action as never);
    const a = r.app.get();
    expect(a.menuOpen).toBe(outcome === 'menu');
    expect(a.awake).toBe(true);
    expect(a.toast).toBe(outcome === 'toast' ? a.tv('menu.open') : null);
    await vi.advanceTimersByTimeAsync(4000);
    // Opening the menu starts no toast timer, so awake stays; toasts end after 4000 ms.
    expect(r.app.get().awake).toBe(outcome === 'menu');
    expect(r.app.get().toast).toBeNull();
  });

  it('keys go to the menu while it is open', async () => {
    const r = rig({ link: 'https://tv.test/?demo=menu' });
    r.app.start();
    await settle();
    expect(r.app.get().menuOpen).toBe(true);
    r.app.remote('arrow');
    expect(r.app.get().toast).toBeNull();
  });

  it('the toast is replaced and its timer restarted', async () => {
    const r = await pairedRig();
    r.app.toast('one');
    await vi.advanceTimersByTimeAsync(3000);
    r.app.toast('two');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.app.get().toast).toBe('two');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.app.get().toast).toBeNull();
  });
});

describe('identify requests', () => {
  it.each([
    [20000, false],
    [3000, true],
  ])('a request %i ms older than service time: card %s', async (age, shows) => {
    const r = await pairedRig({ settings: { identifyAt: T0 - age, margin: null } });
    expect(r.app.get().identifyLabel).toBe(shows ? 'Hall TV' : null);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.app.get().identifyLabel).toBe(shows ? 'Hall TV' : null);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.app.get().identifyLabel).toBeNull();
  });

  it('a newer request restarts the card', async () => {
    const r = await pairedRig({ settings: { identifyAt: T0, margin: null } });
    await vi.advanceTimersByTimeAsync(4000);
    r.pairing.set({ phase: 'paired', status: status({ settings: { identifyAt: T0 + 4000, margin: null } }) });
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.app.get().identifying).toBe(T0 + 4000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.app.get().identifying).toBeNull();
  });
});

describe('reconnection', () => {
  it.each([
    ['live', false, 0],
    ['reconnecting', true, 0],
    ['offline', false, 1],
    ['reconnecting', false, 1],
  ] as const)('network back while %s (kicked %s): %i reconnects', async (feedStatus, kicked, calls) => {
    const r = await pairedRig();
    r.feeds[0].set({ status: feedStatus, kicked });
    r.online();
    r.active();
    expect(r.feeds[0].reconnects).toBe(calls * 2);
  });
});
