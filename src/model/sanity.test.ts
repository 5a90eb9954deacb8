import { describe, expect, it } from 'vitest';
import * as model from './index';

describe('model index', () => {
  it('imports under plain Node', () => {
    expect(typeof model).toBe('object');
  });
});
