// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from 'react-native';
import { Text, TextDirectionProvider } from './Text';

const WEB = Platform.OS;

afterEach(() => {
  cleanup();
  Platform.OS = WEB;
});

/** A Hebrew menu line that opens with a Latin word, with a time nested in it. */
function Line({ rtl }: { rtl: boolean }) {
  return (
    <TextDirectionProvider rtl={rtl}>
      <Text testID="line">
        Bridge בכתובת <Text testID="same">host</Text>{' '}
        <Text testID="time" direction="ltr">
          +0:47
        </Text>
      </Text>
      <Text testID="message" direction="auto">
        Wrap up!
      </Text>
    </TextDirectionProvider>
  );
}

describe('Text on the web', () => {
  it.each([
    [true, 'rtl', 'ltr'],
    [false, 'ltr', null],
  ])('lays out a line in the screen language’s direction (rtl %s), whatever its first letter', (rtl, dir, time) => {
    const view = render(<Line rtl={rtl} />);
    expect(view.getByTestId('line').getAttribute('dir')).toBe(dir);
    // A nested text continues its paragraph; one with another direction is isolated in it.
    expect(view.getByTestId('same').getAttribute('dir')).toBeNull();
    expect(view.getByTestId('time').getAttribute('dir')).toBe(time);
    // The show's own words standing alone keep the direction of their first letter.
    expect(view.getByTestId('message').getAttribute('dir')).toBe('auto');
    // Nothing is added to what a person or a screen reader reads.
    expect(view.getByTestId('line').textContent).toBe('Bridge בכתובת host +0:47');
  });

  it('is left to right without a screen direction', () => {
    const view = render(<Text testID="alone">שלום world</Text>);
    expect(view.getByTestId('alone').getAttribute('dir')).toBe('ltr');
  });
});

describe('Text on Android', () => {
  // Android ignores dir and writingDirection for a text: the marks do the work.
  it('opens a right-to-left paragraph with a mark and isolates a run that reads left to right', () => {
    Platform.OS = 'android';
    const view = render(<Line rtl />);
    expect(view.getByTestId('line').textContent).toBe('\u200fBridge בכתובת host \u2066+0:47\u2069');
    expect(view.getByTestId('message').textContent).toBe('Wrap up!');
  });

  it('opens a left-to-right paragraph with its own mark', () => {
    Platform.OS = 'android';
    const view = render(
      <TextDirectionProvider rtl={false}>
        <Text testID="title">מסלול · of 25:00</Text>
      </TextDirectionProvider>,
    );
    expect(view.getByTestId('title').textContent).toBe('\u200eמסלול · of 25:00');
  });
});
