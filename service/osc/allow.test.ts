/*
 * Runs `parseAllowList` over settings paired with sender addresses, then over entries it must
 * refuse, then checks the entries it reports.
 */
import { describe, expect, it } from 'vitest';
import { parseAllowList } from './allow';

describe('parseAllowList', () => {
  const cases: [string | undefined, string, boolean][] = [
    [undefined, '127.0.0.1', true],
    ['', '127.0.0.5', true],
    [undefined, '::1', true],
    [undefined, '::ffff:127.0.0.1', true],
    [undefined, '192.168.1.20', false],
    [undefined, '::ffff:192.168.1.20', false],
    ['192.168.1.20', '192.168.1.20', true],
    ['192.168.1.20', '127.0.0.1', false],
    ['192.168.1.20', '192.168.1.21', false],
    ['192.168.1.20', '::ffff:192.168.1.20', true],
    ['10.0.0.0/24, 127.0.0.1', '10.0.0.200', true],
    ['10.0.0.0/24 127.0.0.1', '10.0.1.1', false],
    ['10.0.0.0/24,127.0.0.1', '127.0.0.1', true],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', '127.0.0.1', false],
    ['192.168.1.20', 'not an address', false],
  ];
  it.each(cases)('with %j, %s is allowed: %s', (setting, sender, allowed) => {
    expect(parseAllowList(setting).allows(sender)).toBe(allowed);
  });

  // A valid entry stands before the bad one, so a single bad entry is enough to reject the whole
  // setting.
  it.each(['stage-pc.local', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/x', '300.1.1.1', '*'])(
    'stops the start on the entry %j, naming it',
    (entry) => {
      expect(() => parseAllowList(`127.0.0.1, ${entry}`)).toThrow(entry);
    },
  );

  it('reports loopback as its entries when unset', () => {
    expect(parseAllowList(undefined).entries).toEqual(['127.0.0.0/8', '::1']);
  });
});
