/**
 * Device facts on the TV from the sources that deviceInfo.native.ts binds:
 * React Native's platform constants (maker and model), the device's own
 * name, and the preferred locales in the device's order. Any source may be
 * missing or fail; what it would have given is then absent.
 */
import type { DeviceFacts, DeviceInfo } from './types';

export interface NativeDeviceSources {
  /** Android's build constants, as `Platform.constants` gives them. */
  constants(): { Manufacturer?: unknown; Model?: unknown } | null | undefined;
  /** The name the owner gave the device. */
  ownName(): unknown;
  /** The preferred locales, first preferred first. */
  locales(): unknown;
}

// What device-name lookups answer when the device has no name to give.
const NO_NAME = new Set(['', 'unknown']);

function read<T>(op: () => T): T | null {
  try {
    return op();
  } catch {
    return null;
  }
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function nativeFacts(sources: NativeDeviceSources): DeviceFacts {
  const constants = read(() => sources.constants());
  const name = textOf(read(() => sources.ownName()));
  return {
    maker: textOf(constants?.Manufacturer),
    model: textOf(constants?.Model),
    name: name !== null && !NO_NAME.has(name.trim().toLowerCase()) ? name : null,
    platform: null,
  };
}

export function nativeLanguages(sources: NativeDeviceSources): readonly string[] {
  const list = read(() => sources.locales());
  if (!Array.isArray(list)) return [];
  const tags: string[] = [];
  for (const locale of list) {
    const { languageTag, languageCode } = (locale ?? {}) as { languageTag?: unknown; languageCode?: unknown };
    const tag = textOf(languageTag) ?? textOf(languageCode);
    if (tag !== null) tags.push(tag);
  }
  return tags;
}

export function makeNativeDeviceInfo(sources: NativeDeviceSources): DeviceInfo {
  return {
    facts: () => nativeFacts(sources),
    languages: () => nativeLanguages(sources),
  };
}
