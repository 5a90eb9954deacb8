import { describe, expect, it, vi } from 'vitest';
import { findTovikNative, type EmitterLike } from './nativeModule.native';
import { makeDiscovery, makeOpenOnBoot } from './tovikNative';
import type { FoundBridge } from './types';

/** An emitter like NativeEventEmitter: listeners by event name, each removable. */
function fakeEmitter() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const made: object[] = [];
  const emitterFor = (module: object): EmitterLike => {
    made.push(module);
    return {
      addListener(name, listener) {
        const set = listeners.get(name) ?? new Set();
        listeners.set(name, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    };
  };
  const emit = (name: string, event: unknown) => [...(listeners.get(name) ?? [])].forEach((l) => l(event));
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { emitterFor, emit, count, made };
}

describe('TovikNative absent', () => {
  it.each([
    ['an empty registry', () => ({})],
    ['no registry', () => null],
    [
      'a registry that throws',
      () => {
        throw new Error('bridgeless lookup failed');
      },
    ],
    ['a module that is not an object', () => ({ TovikNative: true })],
  ])('%s: discovery is silent and opening at power-on unsupported', (_name, registry) => {
    const { emitterFor, made } = fakeEmitter();
    const native = findTovikNative(registry as () => Record<string, unknown>, emitterFor);
    expect(native).toBeNull();
    const onBridges = vi.fn();
    const stop = makeDiscovery(native)(onBridges);
    stop();
    const boot = makeOpenOnBoot(native);
    boot.set(true);
    expect([boot.supported, boot.get(), onBridges.mock.calls.length, made.length]).toEqual([false, false, 0, 0]);
  });
});

describe('TovikNative present', () => {
  function present() {
    const calls: string[] = [];
    const module = {
      startDiscovery: () => calls.push('start'),
      stopDiscovery: () => calls.push('stop'),
      getOpenOnBoot: () => true,
      setOpenOnBoot: (on: boolean) => calls.push(`boot:${on}`),
      canDrawOverlays: () => false,
      requestOverlayPermission: () => calls.push('ask overlay'),
    };
    const emitter = fakeEmitter();
    const native = findTovikNative(() => ({ TovikNative: module }), emitter.emitterFor);
    return { calls, module, emitter, native };
  }

  it('passes "onBridges" reports through the emitter and stops by unsubscribing first', () => {
    const { calls, emitter, native, module } = present();
    const reports: FoundBridge[][] = [];
    const stop = makeDiscovery(native)((list) => reports.push(list));
    emitter.emit('onBridges', { bridges: [{ url: 'http://192.0.2.7:4400', show: 'sh_1' }] });
    emitter.emit('onBridges', null);
    emitter.emit('onOther', { bridges: [] });
    emitter.emit('onBridges', { bridges: [] });
    expect(emitter.count()).toBe(1);
    stop();
    emitter.emit('onBridges', { bridges: [{ url: 'http://192.0.2.8:4400' }] });
    expect(reports).toEqual([[{ url: 'http://192.0.2.7:4400', show: 'sh_1' }], []]);
    expect(calls).toEqual(['start', 'stop']);
    expect(emitter.count()).toBe(0);
    expect(emitter.made).toEqual([module]);
  });

  it('keeps a faulty discovery callback away from the emitter', () => {
    const { emitter, native } = present();
    makeDiscovery(native)(() => {
      throw new Error('broken list');
    });
    expect(() => emitter.emit('onBridges', { bridges: [] })).not.toThrow();
  });

  it('offers opening at power-on and asks for the overlay permission only when switching on', () => {
    const { calls, native } = present();
    const boot = makeOpenOnBoot(native);
    expect([boot.supported, boot.get()]).toEqual([true, true]);
    boot.set(false);
    boot.set(true);
    expect(calls).toEqual(['boot:false', 'boot:true', 'ask overlay']);
  });
});
