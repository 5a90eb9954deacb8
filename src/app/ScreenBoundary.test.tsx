// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

function Fragile({ broken }: { broken: boolean }) {
  if (broken) throw new Error('bad record');
  return <Text>counting</Text>;
}

afterEach(cleanup);

describe('ScreenBoundary', () => {
  it('shows the fallback for a failing screen and tries again with the next key', () => {
    // React reports caught render errors on the console; keep the run quiet.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fallback = <Text>could not draw</Text>;
    const view = render(
      <ScreenBoundary resetKey={1} fallback={fallback}>
        <Fragile broken />
      </ScreenBoundary>,
    );
    expect(screen.getByText('could not draw')).toBeTruthy();
    // Same key, still broken data: the fallback stays.
    view.rerender(
      <ScreenBoundary resetKey={1} fallback={fallback}>
        <Fragile broken={false} />
      </ScreenBoundary>,
    );
    expect(screen.queryByText('counting')).toBeNull();
    view.rerender(
      <ScreenBoundary resetKey={2} fallback={fallback}>
        <Fragile broken={false} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('counting')).toBeTruthy();
    quiet.mockRestore();
  });
});
