import { describe, expect, it } from 'vitest';
import { readJson, showUrl, trimSlashes, type HttpResponse } from './http';

const answer = (body: string): HttpResponse => ({ status: 200, headers: { get: () => null }, text: async () => body });

describe('showUrl', () => {
  it.each([
    ['http://h:4400', 'abc_DEF-123', 'events', 'http://h:4400/api/s/abc_DEF-123/events'],
    ['https://cloud.example//', 'tok', 'commands', 'https://cloud.example/api/s/tok/commands'],
    // A token cannot leave its own path segment.
    ['http://h', '../../api/pair/status?x#', 'events', 'http://h/api/s/..%2F..%2Fapi%2Fpair%2Fstatus%3Fx%23/events'],
    ['http://h', 'a\uD800b\uDC00', 'events', 'http://h/api/s/a%EF%BF%BDb%EF%BF%BD/events'],
    ['http://h', 'é😀', 'events', 'http://h/api/s/%C3%A9%F0%9F%98%80/events'],
  ] as const)('%s + %s', (base, token, leaf, expected) => {
    expect(showUrl(base, token, leaf)).toBe(expected);
  });

  it('trims only trailing slashes', () => {
    expect(trimSlashes('http://h/a//')).toBe('http://h/a');
    expect(trimSlashes('http://h')).toBe('http://h');
  });
});

describe('readJson', () => {
  it.each([
    ['{"ok":true}', { ok: true }],
    ['null', null],
    ['', null],
    ['<html>', null],
  ])('%j reads as %j', async (body, expected) => {
    expect(await readJson(answer(body))).toEqual(expected);
  });

  it('rejects when the body cannot be read, as the request would', async () => {
    const broken: HttpResponse = {
      status: 200,
      headers: { get: () => null },
      text: () => Promise.reject(new Error('x')),
    };
    await expect(readJson(broken)).rejects.toThrow('x');
  });
});
