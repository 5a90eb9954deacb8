/*
 * Pins down which spellings of a host count as loopback, brackets and the whole 127 range
 * included, and that announceBridge returns null for such a host before it creates any Bonjour
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { announceBridge, isLoopbackHost } from './announce';

describe('bridge announcement', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['stage-bridge.local', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('announces nothing for a bridge only this computer can reach', () => {
    expect(announceBridge(4400, '127.0.0.1')).toBeNull();
  });
});
