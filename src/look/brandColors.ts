// The show's branding colours as the palette reads them. The branding record
// arrives from the service unchecked, and its colours end up in style values,
// so only colour texts of the plain forms the base colours use get through:
// hex, rgb() and rgba(). Anything else is dropped key by key.
import type { BrandColorKey, Branding } from '../model/types';

const BRAND_COLOR_KEYS: readonly BrandColorKey[] = [
  '--s-bg',
  '--s-text',
  '--s-muted',
  '--s-faint',
  '--s-accent',
  '--s-paused',
  '--s-idle',
  '--s-track',
  '--s-fill',
  '--s-over-bg',
  '--amber',
  '--red',
];

export type BrandColorMap = Partial<Record<BrandColorKey, string>>;

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const CHANNEL = '\\s*(\\d{1,3})\\s*';
const ALPHA = '\\s*(0|1|0?\\.\\d+|1\\.0+)\\s*';
const RGB = new RegExp(`^rgb\\(${CHANNEL},${CHANNEL},${CHANNEL}\\)$`, 'i');
const RGBA = new RegExp(`^rgba\\(${CHANNEL},${CHANNEL},${CHANNEL},${ALPHA}\\)$`, 'i');

/** The colour text trimmed when it is hex, rgb() or rgba() with channels 0–255 and alpha 0–1; else null. */
function colorText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (HEX.test(text)) return text;
  const m = RGB.exec(text) ?? RGBA.exec(text);
  if (m === null) return null;
  for (let i = 1; i <= 3; i++) if (Number(m[i]) > 255) return null;
  return text;
}

/**
 * The colour map of a show's branding: nothing for absent or inactive
 * branding or when `colors` is false; otherwise each of the twelve keys whose
 * value is an accepted colour text.
 */
export function brandColors(branding: Branding | null | undefined, options: { colors: boolean }): BrandColorMap {
  const out: BrandColorMap = {};
  if (!options.colors) return out;
  if (typeof branding !== 'object' || branding === null || branding.active !== true) return out;
  const colors: unknown = branding.colors;
  if (typeof colors !== 'object' || colors === null) return out;
  const map = colors as Record<string, unknown>;
  for (const key of BRAND_COLOR_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const text = colorText(map[key]);
    if (text !== null) out[key] = text;
  }
  return out;
}
