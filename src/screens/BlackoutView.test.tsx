// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../demo';
import type { BlackoutMode, Flash, Message, Snapshot } from '../model';
import type { FeedCommand } from '../sync';
import { BLACKOUT_FLOOR_SHARE, BlackoutView, blackoutFit, messageShare } from './BlackoutView';
import { roleInputs, type RoleInputsOptions } from './roleInputs.testing';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);

function draw(snapshot: Snapshot, mode: BlackoutMode, speaker: boolean, options: RoleInputsOptions = {}) {
  const inputs = roleInputs(snapshot, { role: 'speaker', now: S, ...options });
  const view = render(<BlackoutView {...inputs} mode={mode} speaker={speaker} />);
  return { ...view, posted: inputs.posted };
}

const onAir = (snapshot: Snapshot) => snapshot.message as Message;
const withMessage = (fields: Partial<Message> = {}, flash?: Flash): Snapshot => {
  const snapshot = demoSnapshot('blackout-message', S);
  return { ...snapshot, message: { ...onAir(snapshot), ...fields }, ...(flash ? { flash } : {}) };
};
const band = (text: string) => screen.getByText(text).parentElement as HTMLElement;
const isWhite = (color: string) => /#ffffff|rgba?\(255, 255, 255/i.test(color);

afterEach(cleanup);

describe('what shows', () => {
  it.each([
    {
      name: 'black mode, even with a message on air',
      mode: 'black' as const,
      snapshot: () => withMessage(),
      label: 'Screens are blacked out',
    },
    {
      name: 'message mode without a message',
      mode: 'message' as const,
      snapshot: () => ({ ...withMessage(), message: null }),
      label: 'Screens show the message only',
    },
  ])('$name: nothing but black', ({ mode, snapshot, label }) => {
    const { container } = draw(snapshot(), mode, true);
    expect(container.textContent).toBe('');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('message mode: the message, announced at once; no button on a screen that is not the speaker’s', () => {
    const snapshot = withMessage();
    draw(snapshot, 'message', false);
    const text = screen.getByText(onAir(snapshot).text);
    expect(text.getAttribute('aria-live')).toBe('assertive');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    { length: 48, share: 0.15 },
    { length: 49, share: 0.1 },
    { length: 120, share: 0.1 },
    { length: 121, share: 0.07 },
  ])('a text of $length code units is drawn at $share of the height', ({ length, share }) => {
    expect(messageShare('x'.repeat(length))).toBe(share);
    const text = 'x'.repeat(length);
    draw(withMessage({ text }), 'message', false);
    expect(Number.parseFloat(screen.getByText(text).style.fontSize)).toBeCloseTo(share * 486, 5);
  });
});

describe('acknowledgement', () => {
  it('"Got it" has the focus and posts the acknowledgement, once per press', () => {
    const snapshot = withMessage({ ackAt: null });
    const { posted } = draw(snapshot, 'message', true);
    const button = screen.getByRole('button', { name: 'Got it' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    fireEvent.click(button);
    return Promise.resolve().then(() => {
      const ack: FeedCommand = { type: 'ack', messageId: onAir(snapshot).id };
      expect(posted).toEqual([ack, ack]);
    });
  });

  it('an acknowledged message: "Seen", disabled, not focused, and pressing posts nothing', async () => {
    const { posted } = draw(withMessage({ ackAt: S - 1000 }), 'message', true);
    const button = screen.getByRole('button', { name: 'Seen' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).not.toBe(button);
    fireEvent.click(button);
    await Promise.resolve();
    expect(posted).toEqual([]);
  });

  it('a post that fails leaves the button as it was', async () => {
    const snapshot = withMessage({ ackAt: null });
    draw(snapshot, 'message', true, { post: () => Promise.reject(new Error('offline')) });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    });
    expect(screen.getByRole('button', { name: 'Got it' })).toBeTruthy();
  });
});

describe('flashes', () => {
  // 300 ms after the flash: inside the first lit pulse.
  const lit = (target: Flash['target']): Flash => ({ seq: 2, at: S - 300, target });

  it('a flash at the message turns the band white with black text', () => {
    const snapshot = withMessage({}, lit('message'));
    draw(snapshot, 'message', true);
    const text = screen.getByText(onAir(snapshot).text);
    expect(isWhite(band(onAir(snapshot).text).style.backgroundColor)).toBe(true);
    expect(text.style.color).toMatch(/#000000|rgba?\(0, 0, 0/i);
  });

  it.each([
    { name: 'a flash at the timer', flash: lit('timer') },
    { name: 'a flash in its dark half', flash: { seq: 2, at: S - 100, target: 'message' as const } },
  ])('$name leaves the band in its own colour', ({ flash }) => {
    const snapshot = withMessage({}, flash);
    draw(snapshot, 'message', true);
    expect(isWhite(band(onAir(snapshot).text).style.backgroundColor)).toBe(false);
    const white = [...document.querySelectorAll<HTMLElement>('div')].filter((el) => isWhite(el.style.backgroundColor));
    expect(white).toEqual([]);
  });
});

describe('blackoutFit', () => {
  const LONG = 'Please wrap up after this question, the next speaker is waiting. '.repeat(8).slice(0, 500);
  it.each([
    { name: 'a short message', text: 'Two minutes', button: true, size: 72.9 },
    { name: 'a 120-character one', text: 'x '.repeat(60), button: false, size: 48.6 },
  ])('keeps the full size of $name', ({ text, button, size }) => {
    expect(blackoutFit(text, 864, 486, button, 16).fontSize).toBeCloseTo(size);
  });

  it.each([true, false])('fits 500 characters into the box above the floor, button %s', (button) => {
    const fit = blackoutFit(LONG, 864, 486, button, 16);
    expect(fit.fontSize).toBeGreaterThanOrEqual(Math.round(BLACKOUT_FLOOR_SHARE * 486));
    expect(fit.fontSize).toBeLessThan(0.07 * 486);
    // The band's padding, the gap and the button leave the text this much height.
    const room = 486 - 0.1 * 486 - (button ? 0.04 * 486 + 2.4 * 16 + 4 : 0);
    expect(fit.lines * fit.lineHeight).toBeLessThanOrEqual(room);
  });
});
