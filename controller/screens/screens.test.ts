/*
 * Checks the pure functions behind the screens panel, without rendering or calling a service. The
 * first group covers how a TV's connection is worded, which TVs count as dropped, and how a
 * pairing code travels from the page address to the claim form. The second passes one made-up
 * snapshot through previewSetup for different roles and looks at the blackout, the messages and
 * the language that come out.
 */
import { describe, expect, it } from 'vitest';
import type { BlackoutMap, OptionsPatch, ScreenRole } from '../../src/model';
import { displayOf, viewOf } from '../testing';
import { previewSetup } from './previewModel';
import { claimCodeFromSearch, connectionOf, droppedOf, readCode } from './screensModel';

describe('TV connections', () => {
  it.each([
    [{ connected: true, via: 'direct' as const }, 'screens.direct'],
    [{ connected: true, via: 'bridge' as const }, 'screens.bridge'],
    [{ connected: true, via: null }, 'screens.connected'],
    [{ connected: false, via: 'bridge' as const }, 'screens.offline'],
  ])('%j reads %s', (fields, key) => {
    // `heardS` is the floor of (12400 - lastSeen) / 1000, so part seconds are dropped. The offline
    // case keeps its seconds and ignores `via`.
    expect(connectionOf(displayOf(fields), 12_400)).toEqual({ key, heardS: 2 });
  });

  it('never says a TV was heard in the future, and lists the ones that dropped', () => {
    // Here the clock is behind the fixture's `lastSeen`, as when two clocks disagree; the negative
    // difference is raised to 0.
    expect(connectionOf(displayOf({}), 9_000).heardS).toBe(0);
    const list = [
      displayOf({ id: 'a' }),
      displayOf({ id: 'b', connected: false }),
      displayOf({ id: 'c', connected: false, claimed: false }),
    ];
    // "a" is connected and "c" is not claimed, so only "b" counts as dropped.
    expect(droppedOf(list).map((d) => d.id)).toEqual(['b']);
  });

  // Spaces and hyphens are removed before the length is checked, so "ab-c1-23" passes as six
  // characters, while five or seven fail.
  it.each([
    ['?code=abc123', 'ABC123'],
    ['?code=ABC%20123', 'ABC123'],
    ['?code=ab-c1-23', 'ABC123'],
    ['?code=ABC12', null],
    ['?code=ABC1234', null],
    ['?code=<script>', null],
    ['', null],
  ])('claim address %s gives code %s', (search, code) => {
    expect(readCode(claimCodeFromSearch(search) ?? '')).toBe(code);
    if (code !== null) expect(readCode(code.toLowerCase())).toBe(code);
  });

  // Unlike readCode, this step keeps the case and lets the too short "abc" through, so that the
  // form can show it. A lone space trims to nothing and gives null.
  it.each([
    ['?code=abc123', 'abc123'],
    ['?code=abc', 'abc'],
    ['?code=%20', null],
    ['', null],
  ])('the claim form opens from %s with %s', (search, typed) => {
    expect(claimCodeFromSearch(search)).toBe(typed);
  });
});

describe('what each role’s preview is given', () => {
  // Every snapshot carries one message, both as `message` and in `messages`, so a missing one in a
  // result was removed by previewSetup.
  const withOutput = (blackout: BlackoutMap, options: Partial<Record<ScreenRole, OptionsPatch>> = {}) =>
    viewOf({
      snapshot: {
        output: { lang: 'de', options, blackout },
        message: { id: 'm', text: 'Hi', color: 'default', shownAt: 0, ackAt: null, ackBy: null },
        messages: [{ id: 'm', text: 'Hi', color: 'default' }],
      },
    }).snapshot;

  // The agenda row is the case to keep: message-only on a screen that shows no messages has to
  // come out as plain black.
  it.each<[string, BlackoutMap, ScreenRole, 'black' | 'message' | null]>([
    ['the speaker in message-only', { speaker: 'message' }, 'speaker', 'message'],
    ['the agenda in message-only, which shows no message', { agenda: 'message' }, 'agenda', 'black'],
    ['the overlay blacked out', { overlay: 'black' }, 'overlay', 'black'],
    ['the moderator, never blacked out', { speaker: 'black', agenda: 'black', overlay: 'black' }, 'moderator', null],
  ])('%s', (_name, blackout, role, mode) => {
    expect(previewSetup(withOutput(blackout), role).blackoutMode).toBe(mode);
  });

  it('cuts the snapshot to the role as the service does, in the screens’ language', () => {
    const speaker = previewSetup(withOutput({}), 'speaker');
    expect(speaker.snapshot.viewer).toBe('speaker');
    expect(speaker.snapshot.messages).toBeUndefined();
    expect(speaker.lang).toBe('de');
    expect(previewSetup(withOutput({}), 'moderator').snapshot.messages).toHaveLength(1);
    expect(previewSetup(withOutput({}), 'agenda').snapshot.message).toBeNull();
    // The role's own language goes before the show's: 'he' replaces 'de' for the overlay and turns
    // on right-to-left.
    const hebrew = previewSetup(withOutput({}, { overlay: { lang: 'he' } }), 'overlay');
    expect([hebrew.lang, hebrew.rtl]).toEqual(['he', true]);
  });
});
