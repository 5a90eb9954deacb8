/*
 * Checks the OSC feedback of a show as pure functions of a source and an instant, with no socket
 * and no real clock. The helpers build a source around a run whose end is set relative to `T0`,
 * and the cases read the texts at `T0` or a little after it. The instants from `nextReadoutChange`
 * are checked against the texts of `feedbackOf`, so the two must agree on when a second turns. The
 * last block covers how the target setting is parsed.
 */
import { describe, expect, it } from 'vitest';
import { cleanSettings, idleOn, type Run } from '../../src/model';
import { showRecord, timerRecord } from '../../src/model/testing/records';
import { changedFeedback, feedbackOf, nextReadoutChange, type FeedbackSource } from './feedback';
import { parseFeedbackTarget } from './sender';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
const timers = [
  timerRecord({ id: 'a', title: 'Welcome', durationMs: 300000 }),
  timerRecord({ id: 'b', title: 'Keynote', durationMs: 1200000 }),
];

/**
 * `fields` is spread last, so a case can replace any default, the timers and the output included.
 */
function source(run: Run, fields: Partial<FeedbackSource> = {}): FeedbackSource {
  return { show: showRecord({ id: 'shw_1' }), timers, run, message: null, output: cleanSettings(null), ...fields };
}

/**
 * `leftMs` moves only `endsAt`; a negative value puts the end before `T0`, which is overtime.
 * `remainingMs` stays at the full 300000 whatever is left, so a running readout has to come from
 * `endsAt`.
 */
const running = (leftMs: number): Run => ({
  currentTimerId: 'a',
  status: 'running',
  endsAt: T0 + leftMs,
  remainingMs: 300000,
  addedMs: 0,
});

/**
 * Keyed by address, so the order is lost here; cases that care about order compare the array
 * itself.
 */
const texts = (s: FeedbackSource, now = T0) => Object.fromEntries(feedbackOf(s, now).map((m) => [m.address, m.text]));

describe('feedbackOf', () => {
  it('sends the readout, state, titles and message on air under the show’s addresses, in that order', () => {
    const message = { id: 'm1', text: 'Wrap up', color: 'amber' as const, shownAt: T0, ackAt: null, ackBy: null };
    // 299001 ms left reads 5:00 because a started second counts as a whole one: 299.001 s rounds
    // up to 300.
    expect(feedbackOf(source(running(299001), { message }), T0)).toEqual([
      { address: '/tovik/show/shw_1/remaining', text: '5:00' },
      { address: '/tovik/show/shw_1/state', text: 'running' },
      { address: '/tovik/show/shw_1/title', text: 'Welcome' },
      { address: '/tovik/show/shw_1/next/title', text: 'Keynote' },
      { address: '/tovik/show/shw_1/message', text: 'Wrap up' },
    ]);
  });

  // Each row is name, run, expected state, expected readout. The state `over` starts before zero:
  // 20 s left already gives it, with the readout still counting down. A paused run has no
  // `endsAt`, so its overtime comes from the negative `remainingMs`: -47000 reads +0:47.
  const states: [string, Run, string, string][] = [
    ['idle', idleOn(timers[0]), 'ready', '5:00'],
    ['in wrap-up', running(90000), 'warn', '1:30'],
    ['in the last red seconds', running(20000), 'over', '0:20'],
    ['in overtime', running(-61000), 'over', '+1:01'],
    ['paused in overtime', { ...running(0), status: 'paused', endsAt: null, remainingMs: -47000 }, 'paused', '+0:47'],
  ];
  it.each(states)('reads a run %s as the state %s with the readout %s', (_, run, state, remaining) => {
    expect(texts(source(run))).toMatchObject({
      '/tovik/show/shw_1/state': state,
      '/tovik/show/shw_1/remaining': remaining,
    });
  });

  // With 65 s left, the same run reads 0:01:05 with hour digits and the time of day in clock mode.
  // Options set for the agenda role must leave the readout at 1:05, since feedback takes the
  // speaker role's alone.
  it('follows the speaker screen’s options: digits, time mode, and the show’s language for the clock', () => {
    const output = { ...cleanSettings(null), lang: 'en' as const, options: { speaker: { digits: 'hms' as const } } };
    expect(texts(source(running(65000), { output }))['/tovik/show/shw_1/remaining']).toBe('0:01:05');
    const clock = { ...output, options: { speaker: { time: 'clock' as const, clock: '24h' as const } } };
    expect(texts(source(running(65000), { output: clock }))['/tovik/show/shw_1/remaining']).toBe('09:00:00');
    const agendaOnly = { ...output, options: { agenda: { digits: 'hms' as const } } };
    expect(texts(source(running(65000), { output: agendaOnly }))['/tovik/show/shw_1/remaining']).toBe('1:05');
  });

  // With no timer loaded the index is -1, so the next one is `timers[0]`. On the last timer the
  // index points past the end and the title falls back to empty text rather than dropping the
  // message.
  it('gives empty titles past the last timer and with nothing to show, and the first timer as next when none is loaded', () => {
    const last: Run = { ...idleOn(timers[1]) };
    expect(texts(source(last))['/tovik/show/shw_1/next/title']).toBe('');
    const none = source(idleOn(null), { timers: [] });
    expect(texts(none)).toMatchObject({
      '/tovik/show/shw_1/remaining': '0:00',
      '/tovik/show/shw_1/state': 'ready',
      '/tovik/show/shw_1/title': '',
      '/tovik/show/shw_1/next/title': '',
      '/tovik/show/shw_1/message': '',
    });
    expect(texts(source(idleOn(null)))).toMatchObject({
      '/tovik/show/shw_1/title': '',
      '/tovik/show/shw_1/next/title': 'Welcome',
    });
  });
});

describe('nextReadoutChange', () => {
  const clockOutput = { ...cleanSettings(null), options: { speaker: { time: 'clock' as const } } };
  // Each row is name, source, now, expected instant. With 299600 ms left, the next whole second is
  // 299000, 600 ms away. Exactly on a second the answer is a full second later, not `now` itself,
  // so a caller waiting for it always moves forward.
  const cases: [string, FeedbackSource, number, number | null][] = [
    ['a running countdown, at its next whole second before the end', source(running(299600)), T0, T0 + 600],
    ['a running countdown exactly on a second', source(running(299000)), T0, T0 + 1000],
    ['a countdown in overtime', source(running(-1500)), T0, T0 + 500],
    ['an idle run', source(idleOn(timers[0])), T0 + 123, null],
    ['a paused run', source({ ...running(0), status: 'paused', endsAt: null, remainingMs: 5000 }), T0, null],
    ['a speaker screen set to the clock', source(idleOn(timers[0]), { output: clockOutput }), T0 + 250, T0 + 1000],
    [
      'a time-of-day timer',
      source(idleOn(timers[0]), { timers: [{ ...timers[0], appearance: 'tod' }] }),
      T0 + 999,
      T0 + 1000,
    ],
  ];
  it.each(cases)('for %s', (_, s, now, next) => {
    expect(nextReadoutChange(s, now)).toBe(next);
    // Index 0 is the readout, which relies on the fixed order of `feedbackOf`.
    if (next !== null) {
      // The readout reads one text just before the instant and the next one at it.
      const [before, at] = [feedbackOf(s, next - 1)[0].text, feedbackOf(s, next)[0].text];
      expect(before).not.toBe(at);
    }
  });
});

describe('changedFeedback', () => {
  it('keeps only what differs from what each address was last sent', () => {
    const all = feedbackOf(source(running(299600)), T0);
    expect(changedFeedback(new Map(), all)).toEqual(all);
    const sent = new Map(all.map((m) => [m.address, m.text]));
    // After 500 ms, 299100 ms are left and the text is still 5:00, so nothing is sent. After 1001
    // ms, 298599 ms are left, which reads 4:59, and that one address is sent.
    expect(changedFeedback(sent, feedbackOf(source(running(299600)), T0 + 500))).toEqual([]);
    expect(changedFeedback(sent, feedbackOf(source(running(299600)), T0 + 1001))).toEqual([
      { address: '/tovik/show/shw_1/remaining', text: '4:59' },
    ]);
  });
});

describe('parseFeedbackTarget', () => {
  it.each([
    ['127.0.0.1:12321', { host: '127.0.0.1', port: 12321 }],
    [' companion.local:8000 ', { host: 'companion.local', port: 8000 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
  ])('reads %j', (setting, target) => {
    expect(parseFeedbackTarget(setting)).toEqual(target);
  });

  // `::1:9000` is refused because, without brackets, the port cannot be told from the last group
  // of an IPv6 address.
  it.each(['127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', ':9000', '::1:9000', '[nope]:9000', 'a b:9000'])(
    'refuses %j with a message naming the setting',
    (setting) => {
      expect(() => parseFeedbackTarget(setting)).toThrow('TOVIK_OSC_FEEDBACK');
    },
  );
});
