// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translator, tvTranslator } from '../../text';
import { base, paletteOf } from '../palette';
import { SyncBadge, syncBadgeLook, type SyncBadgeProps } from './SyncBadge';

const t = translator('en');
const tv = tvTranslator('en');
const palette = paletteOf(null);
const NOW = 1_750_000_000_000;

type Feed = SyncBadgeProps['feed'];
const feed = (fields: Partial<Feed>): Feed => ({
  status: 'live',
  clock: null,
  lastHeard: NOW,
  via: 'cloud',
  ...fields,
});
const clock = (rttMs: number) => ({ offsetMs: 0, rttMs, measuredAt: NOW });

afterEach(() => {
  vi.useRealTimers();
});

describe('syncBadgeLook', () => {
  it('tells the sync margin, the bridge and the time without contact', () => {
    const cases: [Feed, string, string][] = [
      [feed({ clock: clock(18) }), 'In sync ±9 ms', base.go],
      [feed({ clock: clock(3) }), 'In sync ±2 ms', base.go],
      [feed({ clock: clock(1) }), 'In sync ±1 ms', base.go],
      [feed({ clock: clock(0) }), 'In sync ±1 ms', base.go],
      [feed({}), 'In sync', base.go],
      [feed({ clock: clock(18), via: 'bridge' }), 'In sync ±9 ms \u00b7 Via Bridge', base.go],
      [feed({ status: 'connecting' }), 'Connecting', palette.muted],
      [feed({ status: 'offline', lastHeard: NOW - 134_999 }), 'Offline 2:14, still counting', base.red],
      [feed({ status: 'reconnecting', lastHeard: NOW - 134_000 }), 'Reconnecting 2:14, still counting', base.red],
      [feed({ status: 'offline', lastHeard: NOW - 60_000 }), 'Offline 1:00, still counting', base.amber],
      [feed({ status: 'offline', lastHeard: NOW - 60_001 }), 'Offline 1:00, still counting', base.red],
      // A last-heard time ahead of the device clock counts as just heard.
      [feed({ status: 'reconnecting', lastHeard: NOW + 5000 }), 'Reconnecting 0:00, still counting', base.amber],
    ];
    for (const [state, text, dot] of cases) {
      expect(syncBadgeLook(state, t, tv, palette, NOW), text).toEqual({ text, dot });
    }
  });
});

describe('SyncBadge', () => {
  it('counts the time without contact every second, one labelled element, compact or not', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const offline = feed({ status: 'offline', lastHeard: NOW - 134_000 });
    const view = render(<SyncBadge feed={offline} t={t} tv={tv} size={20} compact palette={palette} />);
    const label = () => view.container.querySelector('[aria-label]')?.getAttribute('aria-label');
    expect(label()).toBe('Offline 2:14, still counting');
    expect(view.container.textContent).toBe('');
    act(() => vi.advanceTimersByTime(1000));
    expect(label()).toBe('Offline 2:15, still counting');

    view.rerender(<SyncBadge feed={feed({ clock: clock(18) })} t={t} tv={tv} size={20} palette={palette} />);
    expect(label()).toBe('In sync ±9 ms');
    expect(view.container.textContent).toBe('In sync ±9 ms');
    expect(vi.getTimerCount()).toBe(0);
  });
});
