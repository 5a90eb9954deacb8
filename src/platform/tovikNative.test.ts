import { describe, expect, it, vi } from 'vitest';
import { discoverBridges, openOnBoot } from './tovikServices.web';
import { makeDiscovery, makeOpenOnBoot } from './tovikNative';
import type { TovikNative, TovikNativeModule } from './types';

function fakeNative(module: TovikNativeModule) {
  const calls: string[] = [];
  let listener: ((event: { bridges?: unknown }) => void) | null = null;
  const native: TovikNative = {
    module,
    onBridges(l) {
      calls.push('subscribe');
      listener = l;
      return () => {
        calls.push('unsubscribe');
        listener = null;
      };
    },
  };
  return { native, calls, emit: (event: { bridges?: unknown }) => listener?.(event) };
}

describe('without the native module (the web)', () => {
  it('discovers nothing and its stopper does nothing', () => {
    const onBridges = vi.fn();
    const stop = discoverBridges(onBridges);
    stop();
    stop();
    expect(onBridges).not.toHaveBeenCalled();
  });

  it('does not offer opening at power-on', () => {
    expect(openOnBoot.supported).toBe(false);
    expect(openOnBoot.get()).toBe(false);
    expect(() => openOnBoot.set(true)).not.toThrow();
  });
});

describe('discovery', () => {
  it('passes each report whole, and stops by unsubscribing before stopping discovery', () => {
    const { native, calls, emit } = fakeNative({
      startDiscovery: () => calls.push('start'),
      stopDiscovery: () => calls.push('stop'),
    });
    const reports: unknown[] = [];
    const stop = makeDiscovery(native)((list) => reports.push(list));
    emit({ bridges: [{ url: 'http://10.0.0.5:4400', show: 'sh_1' }, { url: 'http://10.0.0.6:4400' }] });
    emit({ bridges: [] });
    stop();
    stop();
    expect(reports).toEqual([[{ url: 'http://10.0.0.5:4400', show: 'sh_1' }, { url: 'http://10.0.0.6:4400' }], []]);
    expect(calls).toEqual(['subscribe', 'start', 'unsubscribe', 'stop']);
  });

  it('drops entries without an address and reports that are not lists', () => {
    const { native, emit } = fakeNative({});
    const reports: unknown[] = [];
    makeDiscovery(native)((list) => reports.push(list));
    emit({ bridges: [{ url: 'http://a:4400', show: 7 }, { show: 'x' }, null, 'http://b'] });
    emit({});
    expect(reports).toEqual([[{ url: 'http://a:4400' }]]);
  });
});

describe('opening at power-on', () => {
  it('reads the module answer', () => {
    expect(makeOpenOnBoot(fakeNative({ getOpenOnBoot: () => true }).native).get()).toBe(true);
    const partial = makeOpenOnBoot(fakeNative({ setOpenOnBoot: () => {} }).native);
    expect(partial.supported).toBe(false);
    expect(partial.get()).toBe(false);
  });

  it.each([
    [true, false, ['set:true', 'canDraw', 'request']],
    [true, true, ['set:true', 'canDraw']],
    [false, false, ['set:false']],
  ])('set(%s) with overlays allowed %s calls %j', (on, allowed, expected) => {
    const calls: string[] = [];
    const boot = makeOpenOnBoot(
      fakeNative({
        getOpenOnBoot: () => false,
        setOpenOnBoot: (v) => calls.push(`set:${v}`),
        canDrawOverlays: () => (calls.push('canDraw'), allowed),
        requestOverlayPermission: () => calls.push('request'),
      }).native,
    );
    expect(boot.supported).toBe(true);
    boot.set(on);
    expect(calls).toEqual(expected);
  });

  it('asks nothing when the module cannot tell about overlays', () => {
    const request = vi.fn();
    makeOpenOnBoot(fakeNative({ setOpenOnBoot: () => {}, requestOverlayPermission: request }).native).set(true);
    expect(request).not.toHaveBeenCalled();
  });
});
