import { describe, expect, it } from 'vitest';
import { viewLaunchOf, ViewPairing } from './viewLink';

const TOKEN = 'view.' + 'A'.repeat(43);

describe('viewLaunchOf', () => {
  it('reads a view page’s address, and nothing else as one', () => {
    const cases: [string | null, ReturnType<typeof viewLaunchOf>][] = [
      [
        `https://s.example/tv/?view=${TOKEN}&role=overlay&background=transparent`,
        { token: TOKEN, role: 'overlay', background: 'transparent' },
      ],
      [
        `https://s.example/tv/?view=${TOKEN}&role=agenda&background=green`,
        { token: TOKEN, role: 'agenda', background: 'green' },
      ],
      [`https://s.example/tv/?view=${TOKEN}`, { token: TOKEN, role: 'speaker', background: null }],
      [`https://s.example/tv/?view=${TOKEN}&background=red`, { token: TOKEN, role: 'speaker', background: null }],
      // A TV's own page, a demo link, a screen token or a broken address: not a view page.
      ['https://s.example/tv/', null],
      ['https://s.example/tv/?demo=speaker', null],
      [`https://s.example/tv/?view=${'A'.repeat(43)}`, null],
      ['https://s.example/tv/?view=view.short', null],
      ['not a url', null],
      [null, null],
    ];
    for (const [link, launch] of cases) expect([link, viewLaunchOf(link)]).toEqual([link, launch]);
  });

  it('stands in for the pairing client with one paired state that never changes', () => {
    const pairing = new ViewPairing({ token: TOKEN, role: 'overlay', background: null });
    const before = pairing.get();
    pairing.start();
    pairing.forget();
    pairing.stop();
    expect(pairing.get()).toBe(before);
    expect(before).toMatchObject({ phase: 'paired', status: { status: 'paired', token: TOKEN, role: 'overlay' } });
  });
});
