// The show settings as the producer types them, read back into the fields of
// the show's edit: only what differs from the show goes out, and what does
// not read is said beside its field in plain words.
import { isValidZone, type Show } from '../../src/model';
import type { PatchShowRequest } from '../../service/api';
import { readZoneInput, zoneInput } from '../order/timerForm';

/** At most this many bridge addresses, as the service takes. */
const MAX_BRIDGE_ADDRESSES = 10;
/** The longest show title the service keeps. */
export const MAX_SHOW_TITLE = 200;

export interface SettingsDraft {
  title: string;
  zone: string;
  /** datetime-local texts in the draft's zone; empty for none. */
  startsAt: string;
  endsBy: string;
  autoArmed: boolean;
  /** One address a line. */
  bridges: string;
}

export type SettingsField = 'title' | 'zone' | 'startsAt' | 'endsBy' | 'bridges';
export type SettingsErrors = Partial<Record<SettingsField, { key: string; params?: Record<string, string> }>>;

/** The fields of the edit, as the service takes them. */
export type SettingsPatch = Omit<PatchShowRequest, 'baseV' | 'branding'>;

export interface SettingsBase {
  show: Show;
  bridges: readonly string[];
}

export function settingsDraftOf({ show, bridges }: SettingsBase): SettingsDraft {
  return {
    title: show.title,
    zone: show.timezone,
    startsAt: zoneInput(show.startsAt, show.timezone),
    endsBy: zoneInput(show.endsBy, show.timezone),
    autoArmed: show.autoArmed,
    bridges: bridges.join('\n'),
  };
}

function readBridge(text: string): string | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Reads the draft against the show it was made from: the changed fields, or what does not read. */
export function readSettings(
  draft: SettingsDraft,
  base: SettingsBase,
): { patch: SettingsPatch } | { errors: SettingsErrors } {
  const errors: SettingsErrors = {};
  const title = draft.title.trim();
  if (title === '') errors.title = { key: 'settings.error.title' };
  else if (title.length > MAX_SHOW_TITLE)
    errors.title = { key: 'order.error.textLong', params: { max: String(MAX_SHOW_TITLE) } };
  const zone = draft.zone.trim();
  const zoneOk = isValidZone(zone);
  if (!zoneOk) errors.zone = { key: 'shows.error.zone', params: { zone } };
  const instant = (field: 'startsAt' | 'endsBy'): number | null => {
    const text = draft[field].trim();
    if (text === '' || !zoneOk) return null;
    const read = readZoneInput(text, zone);
    if (read === null) errors[field] = { key: 'settings.error.time' };
    return read;
  };
  const startsAt = instant('startsAt');
  const endsBy = instant('endsBy');
  if (startsAt !== null && endsBy !== null && endsBy <= startsAt) errors.endsBy = { key: 'settings.error.endsBy' };
  const lines = draft.bridges
    .split(/\s+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const bridges: string[] = [];
  for (const line of lines) {
    const read = readBridge(line);
    if (read === null) {
      errors.bridges = { key: 'settings.error.bridge', params: { address: line } };
      break;
    }
    bridges.push(read);
  }
  if (errors.bridges === undefined && bridges.length > MAX_BRIDGE_ADDRESSES) {
    errors.bridges = { key: 'settings.error.bridges', params: { max: String(MAX_BRIDGE_ADDRESSES) } };
  }
  if (Object.keys(errors).length > 0) return { errors };

  const { show } = base;
  const patch: SettingsPatch = {};
  if (title !== show.title) patch.title = title;
  if (zone !== show.timezone) patch.timezone = zone;
  // A time is sent when it names another instant, or when the zone moved under an unchanged wall time.
  if (startsAt !== show.startsAt) patch.startsAt = startsAt;
  if (endsBy !== show.endsBy) patch.endsBy = endsBy;
  if (draft.autoArmed !== show.autoArmed) patch.autoArmed = draft.autoArmed;
  if (bridges.join('\n') !== base.bridges.join('\n')) patch.bridges = bridges;
  return { patch };
}

/** The fields of a patch whose value in the current show differs from the one the draft was made from. */
export function clashes(patch: SettingsPatch, from: SettingsBase, now: SettingsBase): (keyof SettingsPatch)[] {
  const value = (b: SettingsBase, field: keyof SettingsPatch): string => {
    switch (field) {
      case 'timezone':
        return b.show.timezone;
      case 'bridges':
        return b.bridges.join('\n');
      default:
        return JSON.stringify(b.show[field]);
    }
  };
  return (Object.keys(patch) as (keyof SettingsPatch)[]).filter((field) => value(from, field) !== value(now, field));
}
