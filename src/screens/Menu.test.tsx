// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDemo } from '../demo';
import { translator, tvTranslator } from '../text';
import { Menu, type MenuActions, type MenuInfo } from './Menu';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);
const RED = /255, 95, 82/;

interface Recorder {
  calls: [keyof MenuActions, ...unknown[]][];
  act: MenuActions;
}

function recorder(): Recorder {
  const calls: Recorder['calls'] = [];
  const record =
    (name: keyof MenuActions) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    act: {
      close: record('close'),
      setMargin: record('setMargin'),
      setBoot: record('setBoot'),
      addBridge: record('addBridge'),
      removeBridge: record('removeBridge'),
      repair: record('repair'),
    },
  };
}

function info(overrides: Partial<MenuInfo> = {}): MenuInfo {
  return {
    show: 'Design Days',
    role: 'speaker',
    name: 'Main stage TV',
    feed: makeDemo('speaker', () => S).feed?.get() ?? null,
    found: [],
    typed: [],
    margin: 0,
    boot: true,
    version: '1.2.3',
    ...overrides,
  };
}

function draw(menuInfo: MenuInfo = info()) {
  const recorded = recorder();
  const view = render(
    <Menu info={menuInfo} act={recorded.act} t={translator('en')} tv={tvTranslator('en')} width={960} height={540} />,
  );
  return { ...recorded, view };
}

const field = () => screen.getByRole('textbox', { name: 'Add a Bridge address' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

afterEach(cleanup);

describe('the typed bridge address', () => {
  it('saves the normal form and empties the field', () => {
    const { calls } = draw();
    type('  192.168.1.20  ');
    fireEvent.click(saveButton());
    expect(calls).toEqual([['addBridge', 'http://192.168.1.20:4400']]);
    expect(field().value).toBe('');
  });

  it('marks an address with an inner space red, adds nothing, and clears the mark on the next change', () => {
    const { calls } = draw();
    type('192.168 .1.20');
    fireEvent.click(saveButton());
    expect(calls).toEqual([]);
    expect(field().value).toBe('192.168 .1.20');
    expect(field().style.borderColor || field().style.borderTopColor).toMatch(RED);
    type('192.168.1.20');
    expect(field().style.borderColor || field().style.borderTopColor).not.toMatch(RED);
  });

  it('offers no Save while the field holds only spaces; submitting then marks it red', () => {
    const { calls } = draw();
    type('   ');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(saveButton());
    expect(calls).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(calls).toEqual([]);
    expect(field().style.borderColor || field().style.borderTopColor).toMatch(RED);
  });

  it('asks for the address keyboard without capitals or corrections', () => {
    draw();
    expect(field().getAttribute('inputmode')).toBe('url');
    expect(field().getAttribute('autocapitalize')).toBe('none');
    expect(field().getAttribute('autocorrect')).toBe('off');
  });
});

describe('bridges', () => {
  it('says none were found when both lists are empty', () => {
    draw();
    expect(screen.getByText('None found yet')).toBeTruthy();
  });

  it('lists found hosts as text and typed ones as remove buttons', () => {
    const { calls } = draw(info({ found: ['http://10.0.0.5:4400'], typed: ['http://192.168.1.20:4400'] }));
    expect(screen.queryByText('None found yet')).toBeNull();
    expect(screen.getByText('10.0.0.5:4400')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /10\.0\.0\.5/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove 192.168.1.20:4400' }));
    expect(calls).toEqual([['removeBridge', 'http://192.168.1.20:4400']]);
  });
});

describe('margin and boot', () => {
  const selectedLabels = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-selected') === 'true')
      .map((button) => button.getAttribute('aria-label'));

  it.each([
    [0, ['Standard']],
    [4, ['Most margin']],
    [3, []],
  ])('margin %i selects %o', (margin, labels) => {
    draw(info({ margin, boot: null }));
    expect(selectedLabels()).toEqual(labels);
  });

  it('calls setMargin and setBoot with their values', () => {
    const { calls } = draw(info({ boot: false }));
    fireEvent.click(screen.getByRole('button', { name: 'More margin' }));
    fireEvent.click(screen.getByRole('button', { name: 'On' }));
    expect(calls).toEqual([
      ['setMargin', 2],
      ['setBoot', true],
    ]);
    expect(selectedLabels()).toEqual(['Standard', 'Off']);
  });

  it('hides the boot setting entirely without a boot value', () => {
    draw(info({ boot: undefined }));
    expect(screen.queryByText('Open when the TV turns on')).toBeNull();
    expect(screen.queryByRole('button', { name: 'On' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Off' })).toBeNull();
    expect(screen.queryByText(/Display over other apps/)).toBeNull();
  });
});

describe('pair again', () => {
  it('asks for a second press, and asks again after the menu reopens', () => {
    const first = draw();
    fireEvent.click(screen.getByRole('button', { name: 'Pair with another show' }));
    expect(first.calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Press again to unpair this TV' }));
    expect(first.calls).toEqual([['repair']]);
    cleanup();
    draw();
    expect(screen.getByRole('button', { name: 'Pair with another show' })).toBeTruthy();
  });
});

describe('information', () => {
  it('names the show, view, name, connection and version; close goes back', () => {
    const { calls } = draw();
    for (const text of ['Design Days', 'Speaker', 'Main stage TV', 'Tovik cloud', 'Tovik for TV 1.2.3']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back to the show');
    fireEvent.click(screen.getByRole('button', { name: 'Back to the show' }));
    expect(calls).toEqual([['close']]);
  });

  it('leaves out show, view and connection when there are none', () => {
    draw(info({ show: null, role: null, feed: null }));
    expect(screen.queryByText('Show')).toBeNull();
    expect(screen.queryByText('View')).toBeNull();
    expect(screen.queryByText('Connection')).toBeNull();
    expect(screen.getByText('Name')).toBeTruthy();
  });
});
