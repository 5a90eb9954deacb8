import { describe, expect, it } from 'vitest';
import { readSnapshot, readTimer } from './snapshot';
import type { Snapshot } from './types';
import { GOOD, type SpoiltJson } from './snapshot.testing';

describe('readSnapshot', () => {
  // Field by field: a wrong type blanks that one value and nothing else.
  const fieldCases: [string, (raw: SpoiltJson) => void, (s: Snapshot) => unknown, unknown][] = [
    [
      'v as text',
      (r) => {
        r.v = '7';
      },
      (s) => s.v,
      0,
    ],
    [
      'show title as number',
      (r) => {
        r.show.title = 5;
      },
      (s) => s.show.title,
      '',
    ],
    [
      'show zone as null',
      (r) => {
        r.show.timezone = null;
      },
      (s) => s.show.timezone,
      '',
    ],
    [
      'show startsAt as text',
      (r) => {
        r.show.startsAt = '2024-01-01';
      },
      (s) => s.show.startsAt,
      null,
    ],
    [
      'show autoArmed as "true"',
      (r) => {
        r.show.autoArmed = 'true';
      },
      (s) => s.show.autoArmed,
      false,
    ],
    [
      'timers as object',
      (r) => {
        r.timers = { t1: r.timers[0] };
      },
      (s) => s.timers,
      [],
    ],
    [
      'timer without id',
      (r) => {
        delete r.timers[0].id;
      },
      (s) => s.timers.map((t) => t.id),
      ['t2'],
    ],
    [
      'timer with numeric id',
      (r) => {
        r.timers[0].id = 1;
      },
      (s) => s.timers.map((t) => t.id),
      ['t2'],
    ],
    [
      'timer null',
      (r) => {
        r.timers.unshift(null, 5, 'x', []);
      },
      (s) => s.timers.map((t) => t.id),
      ['t1', 't2'],
    ],
    [
      'timer title of only spaces',
      (r) => {
        r.timers[0].title = ' \u00a0 ';
      },
      (s) => s.timers[0].title,
      '',
    ],
    [
      'durationMs as text',
      (r) => {
        r.timers[0].durationMs = '300000';
      },
      (s) => s.timers[0].durationMs,
      0,
    ],
    [
      'durationMs negative',
      (r) => {
        r.timers[0].durationMs = -5;
      },
      (s) => s.timers[0].durationMs,
      0,
    ],
    [
      'appearance unknown',
      (r) => {
        r.timers[0].appearance = 'Countdown';
      },
      (s) => s.timers[0].appearance,
      'countdown',
    ],
    [
      'overtime unknown',
      (r) => {
        r.timers[0].overtime = 'stop';
      },
      (s) => s.timers[0].overtime,
      'count',
    ],
    [
      'heading as number',
      (r) => {
        r.timers[0].heading = 3;
      },
      (s) => s.timers[0].heading,
      null,
    ],
    [
      'hardStartAt as object',
      (r) => {
        r.timers[0].hardStartAt = {};
      },
      (s) => s.timers[0].hardStartAt,
      null,
    ],
    [
      'wrapUpMs as null',
      (r) => {
        r.timers[0].wrapUpMs = null;
      },
      (s) => s.timers[0].wrapUpMs,
      0,
    ],
    [
      'locked as 1',
      (r) => {
        r.timers[0].locked = 1;
      },
      (s) => s.timers[0].locked,
      false,
    ],
    [
      'run as text',
      (r) => {
        r.run = 'running';
      },
      (s) => s.run,
      { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
    ],
    [
      'run status unknown',
      (r) => {
        r.run.status = 'stopped';
      },
      (s) => s.run.status,
      'idle',
    ],
    [
      'run endsAt as text',
      (r) => {
        r.run.endsAt = 'soon';
      },
      (s) => s.run.endsAt,
      null,
    ],
    [
      'run currentTimerId as number',
      (r) => {
        r.run.currentTimerId = 1;
      },
      (s) => s.run.currentTimerId,
      null,
    ],
    [
      'idle run remainingMs unreadable',
      (r) => {
        r.run = { currentTimerId: 't1', status: 'idle', remainingMs: 'x' };
      },
      (s) => s.run.remainingMs,
      300000,
    ],
    [
      'paused run remainingMs unreadable',
      (r) => {
        r.run.status = 'paused';
        r.run.remainingMs = NaN;
      },
      (s) => s.run.remainingMs,
      0,
    ],
    [
      'addedMs as text',
      (r) => {
        r.run.addedMs = '60000';
      },
      (s) => s.run.addedMs,
      0,
    ],
    [
      'message as text',
      (r) => {
        r.message = 'hello';
      },
      (s) => s.message,
      null,
    ],
    [
      'message color unknown',
      (r) => {
        r.message.color = 'blue';
      },
      (s) => s.message?.color,
      'default',
    ],
    [
      'message text as number',
      (r) => {
        r.message.text = 12;
      },
      (s) => s.message?.text,
      '',
    ],
    [
      'messages not a list',
      (r) => {
        r.messages = 'none';
      },
      (s) => s.messages,
      undefined,
    ],
    [
      'saved message without id',
      (r) => {
        r.messages.push({ text: 'x' }, null);
      },
      (s) => s.messages,
      [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
    ],
    [
      'flash as number',
      (r) => {
        r.flash = 3;
      },
      (s) => s.flash,
      { seq: 0, at: null, target: 'timer' },
    ],
    [
      'flash at as text',
      (r) => {
        r.flash = { seq: 2, at: 'now', target: 'message' };
      },
      (s) => s.flash,
      { seq: 2, at: null, target: 'message' },
    ],
    [
      'branding as list',
      (r) => {
        r.branding = [];
      },
      (s) => s.branding,
      null,
    ],
    [
      'logo without size',
      (r) => {
        delete r.branding.logo.width;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo with zero height',
      (r) => {
        r.branding.logo.height = 0;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo with numeric path',
      (r) => {
        r.branding.logo.path = 1;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo position unknown',
      (r) => {
        r.branding.logoPosition = 'middle';
      },
      (s) => s.branding?.logoPosition,
      'top-left',
    ],
    [
      'colors with non-texts',
      (r) => {
        r.branding.colors = { '--s-bg': 1, '--red': '#f00', '--amber': null };
      },
      (s) => s.branding?.colors,
      { '--red': '#f00' },
    ],
    [
      'colors as text',
      (r) => {
        r.branding.colors = '#fff';
      },
      (s) => s.branding && 'colors' in s.branding,
      false,
    ],
    [
      'branding extra fields',
      (r) => {
        r.branding.extra = 1;
      },
      (s) => s.branding && 'extra' in s.branding,
      false,
    ],
    [
      'output lang unknown',
      (r) => {
        r.output.lang = 'xx';
      },
      (s) => s.output?.lang,
      'en',
    ],
    [
      'output options junk',
      (r) => {
        r.output.options = { speaker: { zoom: 'big', rotate: 90 }, controller: { zoom: 60 } };
      },
      (s) => s.output?.options,
      { speaker: { rotate: 90 } },
    ],
    [
      'output blackout junk',
      (r) => {
        r.output.blackout = { agenda: 'dark', speaker: 'message' };
      },
      (s) => s.output?.blackout,
      { speaker: 'message' },
    ],
    [
      'output null',
      (r) => {
        r.output = null;
      },
      (s) => s.output,
      undefined,
    ],
    [
      'output as text',
      (r) => {
        r.output = 'x';
      },
      (s) => s.output,
      { lang: 'en', options: {}, blackout: {} },
    ],
    [
      'viewer unknown',
      (r) => {
        r.viewer = 'lobby';
      },
      (s) => s.viewer,
      'speaker',
    ],
  ];
  it.each(fieldCases)('%s', (_, spoil, read, expected) => {
    const raw = JSON.parse(JSON.stringify(GOOD)) as SpoiltJson;
    spoil(raw);
    const snapshot = readSnapshot(raw);
    expect(snapshot).not.toBeNull();
    expect(read(snapshot as Snapshot)).toEqual(expected);
  });

  it('reads a single timer the same way', () => {
    expect(readTimer({ id: 'x', durationMs: Infinity })?.durationMs).toBe(0);
    expect(readTimer({ title: 'no id' })).toBeNull();
  });
});
