// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../demo';
import type { Branding, Message, MessageColor, OptionsPatch, Snapshot } from '../model';
import type { CommandResult, FeedCommand } from '../sync';
import { base, paletteFor } from '../look/palette';
import { View } from 'react-native';
import { SpeakerView } from './SpeakerView';
import { roleInputs } from './roleInputs.testing';
import type { ViewInputs } from './types';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);
const palette = paletteFor(null);

interface Setup {
  options?: OptionsPatch;
  post?: (command: FeedCommand) => Promise<CommandResult>;
  awake?: boolean;
}

function inputs(snapshot: Snapshot, { options: patch, post, awake = false }: Setup = {}): ViewInputs {
  return roleInputs(snapshot, { patch, post, awake, clock: () => Date.now(), palette });
}

/** The demo show with the current segment ending `remaining` ms from now. */
function show(remaining = 877000, change: (snapshot: Snapshot) => void = () => {}): Snapshot {
  const snapshot = structuredClone(demoSnapshot('speaker', S));
  snapshot.run = { ...snapshot.run, endsAt: S + remaining, remainingMs: remaining };
  change(snapshot);
  return snapshot;
}

function withMessage(color: MessageColor = 'default', ackAt: number | null = null, id = 'm1'): (s: Snapshot) => void {
  return (snapshot) => {
    const message: Message = { id, text: 'Five minutes left', color, shownAt: S - 1000, ackAt, ackBy: null };
    snapshot.message = message;
  };
}

function draw(snapshot: Snapshot, setup: Setup = {}) {
  return render(<SpeakerView {...inputs(snapshot, setup)} />);
}

/** A colour as "r,g,b,a", whether written as hex or as the browser reports it. */
function rgba(color: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [...hex.slice(1).map((part) => parseInt(part, 16)), 1].join(',');
  const parts =
    /rgba?\(([^)]*)\)/
      .exec(color)?.[1]
      .split(',')
      .map((part) => Number(part.trim())) ?? [];
  return [...parts.slice(0, 3), Number((parts[3] ?? 1).toFixed(2))].join(',');
}

const colorOf = (node: Element, property: 'color' | 'backgroundColor' = 'color') =>
  rgba(getComputedStyle(node)[property]);

const px = (node: Element, property: 'fontSize' | 'height'): number => parseFloat(getComputedStyle(node)[property]);

/** The innermost element that shows exactly this text. */
function textNode(container: HTMLElement, text: string): HTMLElement {
  const found = [...container.querySelectorAll<HTMLElement>('div, span')].filter((node) => node.textContent === text);
  const inner = found.filter((node) => ![...node.children].some((child) => child.textContent === text));
  expect(inner.length, `text ${text}`).toBeGreaterThan(0);
  return inner[0];
}

const digitsOf = (text: string) => px(textNode(screen.getByRole('timer'), text), 'fontSize');

function bandOf(container: HTMLElement): HTMLElement {
  return textNode(container, 'Five minutes left').parentElement as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers({ now: S });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('speaker view sizes in an 864 × 486 box', () => {
  it('draws the unit, foot, message and button text and the bar at their pixel sizes', () => {
    const { container } = draw(show(877000, withMessage()));
    expect(px(textNode(container, whoLine()), 'fontSize')).toBe(22);
    expect(px(textNode(container, nextLine()), 'fontSize')).toBe(21);
    expect(px(textNode(container, 'Five minutes left'), 'fontSize')).toBe(35);
    expect(px(textNode(container, 'Got it'), 'fontSize')).toBe(16);
    const track = [...container.querySelectorAll<HTMLElement>('div')].find(
      (node) => colorOf(node, 'backgroundColor') === rgba(palette.track),
    )!;
    expect(px(track, 'height')).toBe(6);
  });

  it.each<[string, number, Setup['options'], ((s: Snapshot) => void) | undefined, number]>([
    ['the default elements', 877000, undefined, undefined, 259],
    ['progress, next and end off', 877000, { elements: { progress: false, next: false, end: false } }, undefined, 259],
    ['a message showing', 877000, undefined, withMessage(), 223],
    ['the ring on', 877000, { ring: true }, undefined, 91],
    ['the ring on and a message', 877000, { ring: true }, withMessage(), 65],
    ['seven characters', 3723000, undefined, undefined, 185],
    ['seven characters and a message', 3723000, undefined, withMessage(), 185],
  ])('digit size with %s', (_, remaining, options, change, expected) => {
    const snapshot = show(remaining, change);
    draw(snapshot, { options });
    const text = remaining === 3723000 ? '1:02:03' : '14:37';
    expect(digitsOf(text)).toBe(expected);
  });

  it('draws no bar with the ring on', () => {
    const { container } = draw(show(), { options: { ring: true } });
    const bars = [...container.querySelectorAll<HTMLElement>('div')].filter(
      (node) => colorOf(node, 'backgroundColor') === rgba(palette.track) && px(node, 'height') === 6,
    );
    expect(bars).toHaveLength(0);
  });
});

function whoLine(): string {
  const timer = demoSnapshot('speaker', S).timers[1];
  return [timer.speaker, timer.title].filter((part) => part !== '').join(' · ');
}

function nextLine(): string {
  const next = demoSnapshot('speaker', S).timers[2];
  return `Next ${next.title}${next.speaker !== '' ? `, ${next.speaker}` : ''}`;
}

describe('digits', () => {
  it('read left to right in a right-to-left language, in the digit font, hidden from screen readers', () => {
    const base = inputs(show());
    render(
      <View style={{ direction: 'rtl' }}>
        <SpeakerView {...base} ui={{ ...base.ui, rtl: true }} />
      </View>,
    );
    const digits = textNode(screen.getByRole('timer'), '14:37');
    const style = getComputedStyle(digits);
    expect(style.direction).toBe('ltr');
    expect(style.fontFamily).toContain('Familjen-600');
    expect(digits.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('14:37');
  });
});

describe('speaker view states', () => {
  const labelOf = () => screen.getByRole('timer').getAttribute('aria-label');

  it.each<[string, number, ((s: Snapshot) => void) | undefined, string, string | null, string]>([
    ['running', 877000, undefined, '14:37', null, palette.text],
    ['warn with an amber message', 94000, withMessage('amber'), '1:34', null, palette.amber],
    ['warn with a red message', 94000, withMessage('red'), '1:34, Wrap up', palette.amber, palette.amber],
    ['warn with a default message', 94000, withMessage('default'), '1:34, Wrap up', palette.amber, palette.amber],
    ['over', -47000, undefined, '+0:47, Time’s up', palette.red, palette.red],
  ])('%s: the spoken readout, the label and the colours', (_, remaining, change, spoken, labelColor, digitColor) => {
    const { container } = draw(show(remaining, change));
    const [readout, label] = spoken.split(', ');
    expect(labelOf()).toBe(spoken);
    expect(colorOf(textNode(screen.getByRole('timer'), readout))).toBe(rgba(digitColor));
    if (labelColor === null) {
      for (const any of ['Ready', 'Paused', 'Wrap up', 'Time’s up']) expect(container.textContent).not.toContain(any);
    } else {
      expect(colorOf(textNode(container, label))).toBe(rgba(labelColor));
    }
  });

  it('over: the background is the over colour', () => {
    const { container } = draw(show(-47000));
    expect(colorOf(container.firstElementChild!, 'backgroundColor')).toBe(rgba(palette.overBg));
  });

  it.each<[string, (s: Snapshot) => void, string, string]>([
    [
      'paused',
      (snapshot) => {
        snapshot.run = { ...snapshot.run, status: 'paused', endsAt: null, remainingMs: 552000 };
      },
      'Paused',
      palette.paused,
    ],
    [
      'ready',
      (snapshot) => {
        snapshot.run = { ...snapshot.run, status: 'idle', endsAt: null, remainingMs: 1500000 };
      },
      'Ready',
      palette.text,
    ],
  ])('%s: label in muted, digits in the tone colour', (_, change, label, digitColor) => {
    const { container } = draw(show(0, change));
    const spoken = screen.getByRole('timer').getAttribute('aria-label')!;
    expect(spoken.endsWith(`, ${label}`)).toBe(true);
    expect(colorOf(textNode(container, label))).toBe(rgba(palette.muted));
    expect(colorOf(textNode(screen.getByRole('timer'), spoken.split(', ')[0]))).toBe(rgba(digitColor));
  });

  it('running: the tally dot is the accent colour', () => {
    draw(show());
    expect(colorOf(screen.getByTestId('tally'), 'backgroundColor')).toBe(rgba(palette.accent));
  });

  it('without a current timer: the show title, the ready look and no end time', () => {
    const { container } = draw(
      show(0, (snapshot) => {
        snapshot.run = { ...snapshot.run, currentTimerId: null, status: 'idle', endsAt: null };
      }),
      { options: { elements: { end: true } } },
    );
    expect(textNode(container, snapshot0Title())).toBeTruthy();
    expect(colorOf(screen.getByTestId('tally'), 'backgroundColor')).toBe(rgba(palette.idle));
    expect(screen.getByRole('timer').getAttribute('aria-label')!.endsWith(', Ready')).toBe(true);
    expect(container.textContent).not.toContain('Ends ');
  });
});

function snapshot0Title(): string {
  return demoSnapshot('speaker', S).show.title;
}

describe('speaker view lines', () => {
  it('reads speaker · title, or the title alone with an empty speaker', () => {
    const { container, unmount } = draw(show());
    expect(textNode(container, whoLine())).toBeTruthy();
    unmount();
    const title = demoSnapshot('speaker', S).timers[1].title;
    const second = draw(show(877000, (snapshot) => void (snapshot.timers[1].speaker = '')));
    expect(textNode(second.container, title)).toBeTruthy();
  });

  it('shows the next segment, "Last segment" after the last, and the end time when "end" is on', () => {
    const { container, unmount } = draw(show(), { options: { elements: { end: true } } });
    expect(container.textContent).toContain(nextLine());
    // The segment ends 14:37 from 09:00 UTC, 10:14:37 in London, shown to the minute.
    expect(textNode(container, 'Ends 10:14')).toBeTruthy();
    unmount();
    const last = draw(
      show(877000, (snapshot) => {
        snapshot.run = { ...snapshot.run, currentTimerId: snapshot.timers[snapshot.timers.length - 1].id };
      }),
    );
    expect(last.container.textContent).toContain('Last segment');
  });

  it.each(['bottom-left', 'bottom-right'] as const)(
    'a logo at %s keeps the foot with progress, next and end off',
    (at) => {
      const branding = {
        active: true,
        logoPosition: at,
        logo: { path: 'media/logo.png', width: 400, height: 100, type: 'image/png' },
      };
      const snapshot = show(877000, (s) => void (s.branding = branding as unknown as Branding));
      const { container } = draw(snapshot, { options: { elements: { progress: false, next: false, end: false } } });
      // The foot takes its share from the height: 0.62 instead of 0.74, but the width limit of 259 wins either way.
      expect(digitsOf('14:37')).toBe(259);
      expect(container.querySelector('img')).not.toBeNull();
    },
  );
});

describe('speaker view message', () => {
  function recording() {
    const calls: FeedCommand[] = [];
    return {
      calls,
      post: (command: FeedCommand) => (calls.push(command), Promise.resolve<CommandResult>({ ok: true })),
    };
  }

  it('"Got it" takes the focus and posts the acknowledgement once per press', async () => {
    const { calls, post } = recording();
    draw(show(877000, withMessage('red')), { post });
    const button = screen.getByRole('button', { name: 'Got it' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await act(async () => {});
    expect(calls).toEqual([{ type: 'ack', messageId: 'm1' }]);
    fireEvent.click(button);
    await act(async () => {});
    expect(calls).toHaveLength(2);
  });

  it('a failed post leaves "Got it" to be pressed again', async () => {
    const post = vi.fn(() => Promise.reject(new Error('no connection')));
    draw(show(877000, withMessage()), { post });
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await act(async () => {});
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Got it' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('an acknowledged message keeps its band; the button reads "Seen", disabled and not focused', () => {
    const { calls, post } = recording();
    const { container } = draw(show(877000, withMessage('default', S - 500)), { post });
    expect(container.textContent).toContain('Five minutes left');
    const button = screen.getByRole('button', { name: 'Seen' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).not.toBe(button);
    fireEvent.click(button);
    expect(calls).toHaveLength(0);
  });

  it('is announced at once and drawn in its colours', () => {
    const { container } = draw(show(877000, withMessage('go')));
    const text = textNode(container, 'Five minutes left');
    expect(text.getAttribute('aria-live')).toBe('assertive');
    expect(colorOf(text)).toBe(rgba('#04130b'));
    expect(colorOf(bandOf(container), 'backgroundColor')).toBe(rgba(base.go));
  });

  it('is not drawn when the element "message" is off', () => {
    const { container } = draw(show(877000, withMessage()), { options: { elements: { message: false } } });
    expect(container.textContent).not.toContain('Five minutes left');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('speaker view flashes', () => {
  const WHITE_LAYER = 'rgba(255,255,255,0.92)';

  function layerShows(container: HTMLElement): boolean {
    return [...container.querySelectorAll<HTMLElement>('div')].some(
      (node) => colorOf(node, 'backgroundColor') === rgba(WHITE_LAYER),
    );
  }

  /** Steps through the flash window in 10 ms and counts the times a look turns on. */
  function countPulses(lit: () => boolean): number {
    let pulses = 0;
    let was = lit();
    for (let step = 0; step < 300; step += 1) {
      act(() => vi.advanceTimersByTime(10));
      const now = lit();
      if (now && !was) pulses += 1;
      was = now;
    }
    return pulses;
  }

  it('a "timer" flash blinks the whole screen six times', () => {
    const { container } = draw(show(877000, (s) => void (s.flash = { seq: 3, at: S, target: 'timer' })));
    expect(countPulses(() => layerShows(container))).toBe(6);
    expect(layerShows(container)).toBe(false);
  });

  it('a "message" flash blinks only the band, white with black text', () => {
    const { container } = draw(
      show(877000, (s) => {
        withMessage('red')(s);
        s.flash = { seq: 3, at: S, target: 'message' };
      }),
    );
    const bandWhite = () => colorOf(bandOf(container), 'backgroundColor') === rgba('#ffffff');
    let blackText = false;
    const pulses = countPulses(() => {
      const white = bandWhite();
      if (white) blackText = colorOf(textNode(container, 'Five minutes left')) === rgba('#000000');
      return white || layerShows(container);
    });
    expect(pulses).toBe(6);
    expect(blackText).toBe(true);
    expect(colorOf(bandOf(container), 'backgroundColor')).toBe(rgba(palette.red));
  });

  it('a "message" flash with no message showing has no effect', () => {
    const { container } = draw(show(877000, (s) => void (s.flash = { seq: 3, at: S, target: 'message' })));
    expect(countPulses(() => layerShows(container))).toBe(0);
  });

  it('with flashAtZero on, the screen blinks once the running readout reaches zero', () => {
    const { container } = draw(show(200), { options: { flashAtZero: true } });
    expect(countPulses(() => layerShows(container))).toBe(6);
  });
});
