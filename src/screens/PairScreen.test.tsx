// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDemo } from '../demo';
import type { PairState, PairStatus } from '../sync';
import { tvTranslator } from '../text';
import { PairScreen, addressText, expiryTime } from './PairScreen';
import { qrDrawing } from './qr';

const NOW = Date.UTC(2025, 5, 2, 9, 0, 0);
const tv = tvTranslator('en');
const PAD = { top: 27, bottom: 27, left: 48, right: 48 };

function draw(state: PairState) {
  return render(<PairScreen state={state} tv={tv} width={864} height={486} pad={PAD} />);
}

function codeState(code: string, expiresIn: number, claimUrl = `https://tovik.example/pair?code=${code}`): PairState {
  return { phase: 'code', code, claimUrl, expiresAt: NOW + expiresIn };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('pair screen values', () => {
  it.each([
    [9 * 60000 + 41000, '9:41'],
    [1, '0:01'],
    [0, '0:00'],
    [-5000, '0:00'],
    [3600000, '60:00'],
    [Number.NaN, '0:00'],
  ])('a code expiring %d ms after now shows %s', (left, shown) => {
    expect(expiryTime(NOW + left, NOW)).toBe(shown);
  });

  it.each([
    ['https://tovik.example/pair?code=K7M4P2', 'tovik.example/pair'],
    ['http://tovik.example/pair?code=K7M4P2', 'tovik.example/pair'],
    ['https://tovik.example/pair/tv', 'tovik.example/pair/tv'],
    ['https://tovik.example/p?x=1?y=2', 'tovik.example/p'],
  ])('the address of %s reads %s', (claimUrl, shown) => {
    expect(addressText(claimUrl)).toBe(shown);
  });
});

describe('pair screen', () => {
  it('shows the code spaced, the address, the countdown and one spoken element for them', () => {
    const { container } = draw(makeDemo('pair-code', () => NOW).pair);
    expect(screen.getByRole('heading').textContent).toBe('Pair this TV with a show');
    const column = screen.getByLabelText('or open tovik.example/pair and enter K 7 M 4 P 2');
    expect(column.textContent).toContain('K7M 4P2');
    expect(column.textContent).toContain('tovik.example/pair');
    expect(container.textContent).toContain('A new code in 9:41');
    expect(container.textContent).toContain('Scan with your phone');
  });

  it('counts the expiry down with the device clock, to 0:00 and no further', () => {
    const { container } = draw(codeState('ABC123', 2500));
    expect(container.textContent).toContain('A new code in 0:03');
    act(() => vi.advanceTimersByTime(1000));
    expect(container.textContent).toContain('A new code in 0:02');
    act(() => vi.advanceTimersByTime(5000));
    expect(container.textContent).toContain('A new code in 0:00');
  });

  it('shows a five-character code unchanged', () => {
    draw(codeState('AB12C', 60000));
    expect(screen.getByLabelText('or open tovik.example/pair and enter A B 1 2 C').textContent).toContain('AB12C');
  });

  it('draws the QR code of the claim address as one hidden path on white', () => {
    const claimUrl = 'https://tovik.example/pair?code=K7M4P2';
    const { container } = draw(codeState('K7M4P2', 60000, claimUrl));
    const paths = container.querySelectorAll('svg path');
    const qrPaths = [...paths].filter((path) => path.getAttribute('d') === qrDrawing(claimUrl)!.path);
    expect(qrPaths).toHaveLength(1);
    expect(qrPaths[0].getAttribute('fill')).toBe('#000000');
    const svg = qrPaths[0].closest('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 37 37');
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    // Side 0.42 × 486 = 204.12, rounded.
    expect(svg.getAttribute('width')).toBe('204');
    expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('still shows the typed address when the claim address is too long for a QR code', () => {
    const claimUrl = `https://tovik.example/pair?code=K7M4P2&pad=${'x'.repeat(3000)}`;
    const { container } = draw(codeState('K7M4P2', 60000, claimUrl));
    expect(screen.getByLabelText('or open tovik.example/pair and enter K 7 M 4 P 2')).toBeTruthy();
    expect(container.querySelector('svg rect[fill="#ffffff"]')).toBeNull();
  });

  const status = (name: string, phase: 'paired' | 'unassigned'): PairStatus => ({
    ...(makeDemo('unassigned', () => NOW).pair as { status: PairStatus }).status,
    status: phase,
    name,
  });

  it.each<[string, PairState, string]>([
    ['starting', { phase: 'starting' }, 'Getting a code'],
    ['paired, before the feed exists', { phase: 'paired', status: status('Hall', 'paired') }, 'Getting a code'],
    ['unassigned', { phase: 'unassigned', status: status('Hall', 'unassigned') }, 'Paired as Hall'],
    ['unreachable', { phase: 'unreachable', since: NOW - 1000 }, 'Can’t reach Tovik'],
  ])('%s: shows %s and no code', (_, state, first) => {
    const { container } = draw(state);
    const spoken = [...container.querySelectorAll('[aria-label]')].map((node) => node.getAttribute('aria-label'));
    expect(spoken[0]?.startsWith(first)).toBe(true);
    expect(container.textContent).not.toContain('A new code');
    expect(container.querySelector('svg rect[fill="#ffffff"]')).toBeNull();
  });
});
