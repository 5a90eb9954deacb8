import { describe, expect, it } from 'vitest';
import { parseOscMessage, type OscAction } from './address';

describe('parseOscMessage', () => {
  const taken: [string, unknown[], string | null, OscAction][] = [
    ['/tovik/show/shw_1/start', [], 'shw_1', { kind: 'run', command: 'start' }],
    ['/tovik/show/shw_1/pause', [], 'shw_1', { kind: 'run', command: 'pause' }],
    ['/tovik/show/shw_1/toggle', [], 'shw_1', { kind: 'run', command: 'toggle' }],
    ['/tovik/show/shw_1/next', [], 'shw_1', { kind: 'run', command: 'next' }],
    ['/tovik/show/shw_1/previous', [], 'shw_1', { kind: 'run', command: 'previous' }],
    ['/tovik/show/shw_1/reset', [], 'shw_1', { kind: 'run', command: 'reset' }],
    ['/tovik/show/shw_1/plus', [], 'shw_1', { kind: 'run', command: 'plus' }],
    ['/tovik/show/shw_1/minus', [], 'shw_1', { kind: 'run', command: 'minus' }],
    ['/tovik/show/shw_1/adjust', [-30], 'shw_1', { kind: 'adjust', ms: -30000 }],
    ['/tovik/show/shw_1/adjust', [1.5], 'shw_1', { kind: 'adjust', ms: 1500 }],
    ['/tovik/show/shw_1/goto', [3], 'shw_1', { kind: 'gotoIndex', index: 3 }],
    ['/tovik/show/shw_1/goto', [2.0], 'shw_1', { kind: 'gotoIndex', index: 2 }],
    ['/tovik/show/shw_1/goto', ['keynote'], 'shw_1', { kind: 'gotoTimer', timerId: 'keynote' }],
    ['/tovik/show/shw_1/goto', ['3'], 'shw_1', { kind: 'gotoTimer', timerId: '3' }],
    ['/tovik/show/shw_1/message', ['m1'], 'shw_1', { kind: 'message', messageId: 'm1' }],
    ['/tovik/show/shw_1/message/hide', [], 'shw_1', { kind: 'hideMessage' }],
    ['/tovik/show/shw_1/flash', [], 'shw_1', { kind: 'flash' }],
    ['/tovik/show/shw_1/blackout', ['toggle'], 'shw_1', { kind: 'blackout', action: 'toggle' }],
    ['/tovik/show/shw_1/blackout', ['message'], 'shw_1', { kind: 'blackout', action: 'message' }],
    ['/tovik/next', [], null, { kind: 'run', command: 'next' }],
    ['/tovik/message/hide', [], null, { kind: 'hideMessage' }],
    ['/tovik/blackout', ['off'], null, { kind: 'blackout', action: 'off' }],
  ];
  it.each(taken)('reads %s %j', (address, args, showId, action) => {
    const parsed = parseOscMessage(address, args);
    expect(parsed).toEqual({
      ok: true,
      command: { showId, path: address.split(/\/tovik\/(?:show\/[^/]+\/)?/)[1], action },
    });
  });

  const refused: [string, unknown[], 'address' | 'argument'][] = [
    ['/tovik/show/shw_1/stop', [], 'address'],
    ['/tovik/show/shw_1', [], 'address'],
    ['/tovik/show/shw_1/', [], 'address'],
    ['/tovik/show//next', [], 'address'],
    ['/tovik/show/bad id/next', [], 'address'],
    ['/tovik/show/*/next', [], 'address'],
    ['/tovik/show/shw_1/next/', [], 'address'],
    ['/tovik/show/shw_1/NEXT', [], 'address'],
    ['/tovik/*', [], 'address'],
    ['/tovik/toString', [], 'address'],
    ['/tovik/__proto__', [], 'address'],
    ['/tovik/show/shw_1/next/title', [], 'address'],
    ['/other/next', [], 'address'],
    ['', [], 'address'],
    ['/tovik/next', [1], 'argument'],
    ['/tovik/start', ['go'], 'argument'],
    ['/tovik/message/hide', ['m1'], 'argument'],
    ['/tovik/flash', [true], 'argument'],
    ['/tovik/adjust', [], 'argument'],
    ['/tovik/adjust', ['30'], 'argument'],
    ['/tovik/adjust', [NaN], 'argument'],
    ['/tovik/adjust', [Infinity], 'argument'],
    ['/tovik/adjust', [86401], 'argument'],
    ['/tovik/adjust', [30, 1], 'argument'],
    ['/tovik/goto', [0], 'argument'],
    ['/tovik/goto', [-1], 'argument'],
    ['/tovik/goto', [1.5], 'argument'],
    ['/tovik/goto', [null], 'argument'],
    ['/tovik/goto', ['no such/id'], 'argument'],
    ['/tovik/goto', [], 'argument'],
    ['/tovik/message', [], 'argument'],
    ['/tovik/message', [7], 'argument'],
    ['/tovik/message', [Buffer.from('m1')], 'argument'],
    ['/tovik/blackout', [], 'argument'],
    ['/tovik/blackout', ['on'], 'argument'],
    ['/tovik/blackout', ['TOGGLE'], 'argument'],
  ];
  it.each(refused)('refuses %s %j as a wrong %s', (address, args, reason) => {
    expect(parseOscMessage(address, args)).toEqual({ ok: false, reason });
  });
});
