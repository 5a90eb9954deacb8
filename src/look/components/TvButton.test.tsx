// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { base } from '../palette';
import { TvButton } from './TvButton';

/** The colour as react-native-web writes it into the style attribute. */
function rgba(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 1.00)`;
}

function button(container: HTMLElement): HTMLElement {
  const found = container.querySelector<HTMLElement>('[role="button"]');
  if (!found) throw new Error('no button');
  return found;
}

const styleOf = (element: HTMLElement) => element.getAttribute('style') ?? '';

describe('TvButton', () => {
  // The web draws a native button, so the browser turns OK (Enter) into this click.
  it('presses on activation and is named by its label', () => {
    const onPress = vi.fn();
    const view = render(<TvButton label="Flash" size={20} onPress={onPress} />);
    const element = button(view.container);
    expect(element.tagName).toBe('BUTTON');
    fireEvent.click(element);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(element.getAttribute('aria-label')).toBe('Flash');
  });

  it('a disabled button cannot take the focus, ignores OK and says it is disabled', () => {
    const onPress = vi.fn();
    const view = render(<TvButton label="Save" size={20} disabled autoFocus onPress={onPress} />);
    const element = button(view.container);
    expect(element.hasAttribute('tabindex') && element.getAttribute('tabindex') !== '-1').toBe(false);
    expect(document.activeElement).not.toBe(element);
    fireEvent.click(element);
    fireEvent.keyDown(element, { key: 'Enter' });
    fireEvent.keyUp(element, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
    expect(element.getAttribute('aria-disabled')).toBe('true');
    expect(styleOf(element)).toContain('opacity: 0.45');
  });

  it('a selected button has a green border until focused, then the focus colour and a larger scale', () => {
    const view = render(<TvButton label="On" size={20} selected onPress={() => undefined} />);
    const element = button(view.container);
    expect(element.getAttribute('aria-selected')).toBe('true');
    expect(styleOf(element)).toContain(`border-color: ${rgba(base.go)}`);
    expect(styleOf(element)).toContain(`background-color: ${rgba(base.surface2)}`);
    act(() => element.focus());
    expect(styleOf(element)).toContain(`border-color: ${rgba(base.focus)}`);
    expect(styleOf(element)).toContain(`background-color: ${rgba(base.paper)}`);
    expect(styleOf(element)).toContain('scale(1.06)');
    expect(styleOf(element)).toContain('outline-width: 0px');
    act(() => element.blur());
    expect(styleOf(element)).toContain(`border-color: ${rgba(base.go)}`);
  });

  it("the caller's border colour wins, also while focused", () => {
    const view = render(
      <TvButton label="Pair again" size={20} style={{ borderColor: base.red }} onPress={() => undefined} />,
    );
    const element = button(view.container);
    act(() => element.focus());
    expect(styleOf(element)).toContain(`border-color: ${rgba(base.red)}`);
  });

  it('takes the focus when first shown with autoFocus', () => {
    const view = render(<TvButton label="Close" size={20} autoFocus onPress={() => undefined} />);
    expect(document.activeElement).toBe(button(view.container));
  });
});
