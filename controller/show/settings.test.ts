/*
 * Checks the way from a show to the typed draft and back to a patch, without rendering the form or
 * calling a service. One fixed show is the base; a case overrides a few draft fields and states
 * the exact patch or the error keys expected. The last test compares two bases to see which edited
 * fields someone else has moved.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '../../src/model';
import { clashes, readSettings, settingsDraftOf, type SettingsBase, type SettingsDraft } from './settingsForm';

const show: Show = {
  id: 's',
  title: 'Town hall',
  timezone: 'Europe/London',
  // 2026-06-01 09:00 and 17:00 in London (summer time, UTC+1)
  startsAt: Date.UTC(2026, 5, 1, 8, 0),
  endsBy: Date.UTC(2026, 5, 1, 16, 0),
  liveSince: null,
  autoArmed: false,
  scheduleCursor: null,
};
const base: SettingsBase = { show, bridges: ['http://10.0.0.2:4400'] };
/**
 * Untouched fields come straight from the base, so whatever lands in the patch is due to the
 * case's own fields.
 */
const draft = (fields: Partial<SettingsDraft>): SettingsDraft => ({ ...settingsDraftOf(base), ...fields });

describe('the show settings as typed', () => {
  it('shows the planned times in the show’s zone and sends nothing when nothing changed', () => {
    expect(settingsDraftOf(base)).toMatchObject({ startsAt: '2026-06-01T09:00', endsBy: '2026-06-01T17:00' });
    expect(readSettings(draft({}), base)).toEqual({ patch: {} });
  });

  it.each([
    [{ title: ' Gala ' }, { title: 'Gala' }],
    [{ startsAt: '2026-06-01T10:30' }, { startsAt: Date.UTC(2026, 5, 1, 9, 30) }],
    [
      { startsAt: '', endsBy: '' },
      { startsAt: null, endsBy: null },
    ],
    // The same wall times in another zone are other instants.
    [{ zone: 'UTC' }, { timezone: 'UTC', startsAt: Date.UTC(2026, 5, 1, 9), endsBy: Date.UTC(2026, 5, 1, 17) }],
    [{ autoArmed: true }, { autoArmed: true }],
    [
      { bridges: 'http://10.0.0.2:4400/\nhttps://bridge.local:4401' },
      { bridges: ['http://10.0.0.2:4400', 'https://bridge.local:4401'] },
    ],
    [{ bridges: '  ' }, { bridges: [] }],
  ])('%j sends %j', (fields, patch) => {
    expect(readSettings(draft(fields), base)).toEqual({ patch });
  });

  // The limits are tested one step over: 201 letters against 200, and 11 addresses against 10. The
  // early end, 08:00, lies before the base's 09:00 start.
  it.each([
    [{ title: '  ' }, { title: 'settings.error.title' }],
    [{ title: 'T'.repeat(201) }, { title: 'order.error.textLong' }],
    [{ zone: 'Mars/Base' }, { zone: 'shows.error.zone' }],
    [{ startsAt: 'soon' }, { startsAt: 'settings.error.time' }],
    [{ endsBy: '2026-06-01T08:00' }, { endsBy: 'settings.error.endsBy' }],
    [{ bridges: 'ftp://10.0.0.2' }, { bridges: 'settings.error.bridge' }],
    [{ bridges: 'http://user:pw@10.0.0.2:4400' }, { bridges: 'settings.error.bridge' }],
    [
      { bridges: Array.from({ length: 11 }, (_, i) => `http://10.0.0.${i}:4400`).join('\n') },
      { bridges: 'settings.error.bridges' },
    ],
  ])('%j is refused beside its field', (fields, keys) => {
    const read = readSettings(draft(fields), base);
    // If the draft was accepted, the left side is false and the comparison fails plainly. Error
    // params are left out of it.
    expect('errors' in read && Object.fromEntries(Object.entries(read.errors).map(([f, e]) => [f, e.key]))).toEqual(
      keys,
    );
  });

  it('clashes only on the fields the edit changes that someone else changed too', () => {
    const now: SettingsBase = { show: { ...show, title: 'Gala', autoArmed: true }, bridges: base.bridges };
    expect(clashes({ endsBy: null, bridges: [] }, base, now)).toEqual([]);
    // Setting autoArmed to true clashes although the other side also chose true, because the base
    // is compared with the current show, not with the patch. The bridges did not move, so they are
    // not listed.
    expect(clashes({ title: 'Mine', autoArmed: true, bridges: [] }, base, now)).toEqual(['title', 'autoArmed']);
  });
});
