import { describe, expect, it } from 'vitest';
import { readShowFile } from './showFile';

describe('a show file read before import', () => {
  it.each([
    [
      '{"format":"tovik.show","version":1,"show":{"title":"A"}}',
      { file: { format: 'tovik.show', version: 1, show: { title: 'A' } } },
    ],
    // Anything that is JSON goes to the service, whose own rules say what is wrong with it.
    ['{"format":"other"}', { file: { format: 'other' } }],
    ['[]', { file: [] }],
    ['not json', { problem: 'notJson' }],
    ['', { problem: 'notJson' }],
    ['{"format":"tovik.show",', { problem: 'notJson' }],
  ])('%s', (text, read) => {
    expect(readShowFile(text)).toEqual(read);
  });
});
