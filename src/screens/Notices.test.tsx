// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextDirectionProvider } from '../look/components';
import { emWidth } from './metrics';
import { IdentifyCard, Notice, Toast, fitFontSize } from './Notices';

afterEach(cleanup);

describe('Notice', () => {
  it.each([
    ['no hint', undefined, 'Can’t reach Tovik'],
    ['an empty hint', '', 'Can’t reach Tovik'],
    ['a hint', 'It keeps trying by itself.', 'Can’t reach Tovik. It keeps trying by itself.'],
  ])('with %s is one element labelled by title and hint', (_, hint, label) => {
    const { container } = render(<Notice title="Can’t reach Tovik" hint={hint} height={486} />);
    const group = screen.getByLabelText(label);
    expect(group).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Can’t reach Tovik');
    // Title only, or title and hint: no empty hint line is drawn.
    const texts = [...container.querySelectorAll('[dir]')].map((node) => node.textContent);
    expect(texts).toEqual(hint ? ['Can’t reach Tovik', hint] : ['Can’t reach Tovik']);
  });

  it('with an action takes the initial focus on its button, and OK runs the action', () => {
    const reconnect = vi.fn();
    render(
      <Notice
        title="Disconnected"
        hint="A producer disconnected this screen."
        height={486}
        action={{ label: 'Reconnect', onPress: reconnect }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Reconnect' });
    expect(document.activeElement).toBe(button);
    // Not grouped: the button stays reachable on its own.
    expect(screen.queryByLabelText('Disconnected. A producer disconnected this screen.')).toBeNull();
    fireEvent.click(button);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});

describe('Identify card', () => {
  it('keeps the full size for a short name and shrinks a long one to two lines', () => {
    expect(fitFontSize('Hall', 960 * 0.88, 65, 2)).toBe(65);
    const long = 'Main stage confidence monitor beside the lectern on the left';
    const fitted = fitFontSize(long, 960 * 0.88, 65, 2);
    expect(fitted).toBeLessThan(65);
    // At the fitted size the name's estimated width fits two lines, at one pixel more it would not.
    expect(emWidth(long) * fitted).toBeLessThanOrEqual(2 * 960 * 0.88);
    expect(fitFontSize(long, 960 * 0.88, fitted + 1, 2)).toBe(fitted);
  });

  it('shrinks a single word longer than a line rather than cutting it', () => {
    const word = 'Konferenzraumbildschirmanzeigegerät';
    const fitted = fitFontSize(word, 500, 65, 2);
    expect(emWidth(word) * fitted).toBeLessThanOrEqual(2 * 500);
  });

  it('is announced at once with the TV’s name and covers the screen above the other layers', () => {
    render(<IdentifyCard label="Hall" hint="Identified from the controller" height={540} />);
    const card = screen.getByLabelText('Hall');
    expect(card.getAttribute('aria-live')).toBe('assertive');
    const style = getComputedStyle(card);
    expect(style.position).toBe('absolute');
    expect(style.zIndex).toBe('9');
    expect(card.textContent).toContain('Identified from the controller');
  });
});

describe('Toast', () => {
  it('lets touches through and offers nothing to focus', () => {
    const { container } = render(<Toast text="Hold OK for the menu" height={540} />);
    const strip = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(strip).pointerEvents).toBe('none');
    expect(getComputedStyle(strip).zIndex).toBe('7');
    expect(container.querySelector('[tabindex]')).toBeNull();
    expect(strip.textContent).toBe('Hold OK for the menu');
  });
});

describe('direction', () => {
  it('the toast reads in the screen language’s direction, the TV’s name in its own', () => {
    const { container } = render(
      <TextDirectionProvider rtl>
        <Toast text="Bridge נמצא" height={486} />
        <IdentifyCard label="Hall TV" hint="זוהה מהבקר" height={486} />
      </TextDirectionProvider>,
    );
    const dirs = [...container.querySelectorAll('[dir]')].map((node) => [node.textContent, node.getAttribute('dir')]);
    expect(dirs).toEqual([
      ['Bridge נמצא', 'rtl'],
      ['Hall TV', 'auto'],
      ['זוהה מהבקר', 'rtl'],
    ]);
  });
});
