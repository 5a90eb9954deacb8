// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPart } from './lazyPart';

afterEach(cleanup);

function Hello({ name }: { name: string }) {
  return <span>{`Hello ${name}`}</span>;
}

describe('lazyPart', () => {
  it('draws the part once it is loaded', async () => {
    const Part = lazyPart(() => Promise.resolve(Hello));
    await act(async () => {
      render(
        <Suspense fallback={null}>
          <Part name="stage" />
        </Suspense>,
      );
    });
    expect(screen.getByText('Hello stage')).toBeTruthy();
  });

  it('draws nothing, without failing, while the part cannot be loaded, and asks again when drawn anew', async () => {
    let tries = 0;
    const Part = lazyPart(() => {
      tries += 1;
      return tries <= 2 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello);
    });
    const tree = (
      <Suspense fallback={null}>
        <Part name="again" />
      </Suspense>
    );
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(tree);
    });
    // The first load and the retry on the first drawing both failed.
    expect(tries).toBe(2);
    expect(view.container.textContent).toBe('');
    view.unmount();
    await act(async () => {
      render(tree);
    });
    expect(tries).toBe(3);
    expect(screen.getByText('Hello again')).toBeTruthy();
  });
});
