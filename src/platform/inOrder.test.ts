import { describe, expect, it } from 'vitest';
import { inOrder } from './inOrder';

describe('inOrder', () => {
  it('runs a later operation only after an earlier slow one, and a failure gives its fallback only', async () => {
    const queue = inOrder();
    const done: string[] = [];
    let release = () => {};
    const slow = queue(
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve('slow');
        }).then((v) => (done.push(v), v)),
      'none',
    );
    const failing = queue(() => Promise.reject(new Error('disk full')), 'fallback');
    const fast = queue(async () => (done.push('fast'), 'fast'), 'none');
    await Promise.resolve();
    expect(done).toEqual([]);
    release();
    expect(await Promise.all([slow, failing, fast])).toEqual(['slow', 'fallback', 'fast']);
    expect(done).toEqual(['slow', 'fast']);
  });
});
