/**
 * Finds the app's own native module in the native modules registry and
 * wires its "onBridges" events through an event emitter. The registry and
 * the emitter come in as parameters; tovikServices.native.ts binds React Native's.
 * A registry without the module (or one that fails) gives null, and every
 * call site then works without it.
 */
import type { TovikNative, TovikNativeModule } from './types';

export const MODULE_NAME = 'TovikNative';
export const BRIDGES_EVENT = 'onBridges';

export interface EmitterLike {
  addListener(event: string, listener: (event: unknown) => void): { remove(): void };
}

export function findTovikNative(
  registry: () => Record<string, unknown> | null | undefined,
  emitterFor: (module: object) => EmitterLike,
): TovikNative | null {
  let found: unknown;
  try {
    found = registry()?.[MODULE_NAME] ?? null;
  } catch {
    found = null;
  }
  if (!found || typeof found !== 'object') return null;
  const module = found as TovikNativeModule;
  let emitter: EmitterLike | null = null;

  return {
    module,
    onBridges(listener) {
      emitter ??= emitterFor(module);
      const subscription = emitter.addListener(BRIDGES_EVENT, (event) => {
        try {
          listener(event && typeof event === 'object' ? (event as { bridges?: unknown }) : {});
        } catch {
          // A fault in a listener must not reach the native event loop; the next report comes whole.
        }
      });
      return () => subscription.remove();
    },
  };
}
