// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeBackKey } from './backKey.web';

function press(init: KeyboardEventInit & { keyCode?: number }, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  target.dispatchEvent(event);
  return event;
}

const removers: Array<() => void> = [];
let back = makeBackKey(() => window);
beforeEach(() => {
  back = makeBackKey(() => window);
});
afterEach(() => {
  removers.splice(0).forEach((off) => off());
  document.body.innerHTML = '';
});

function subscribe(handler: () => boolean) {
  const off = back.subscribe(handler);
  removers.push(off);
  return off;
}

describe('back key', () => {
  it.each([
    [{ key: 'Escape' }],
    [{ key: 'Backspace' }],
    [{ key: 'BrowserBack' }],
    [{ key: 'GoBack' }],
    [{ key: 'Unidentified', keyCode: 461 }],
    [{ key: 'Unidentified', keyCode: 10009 }],
    [{ key: 'Unidentified', keyCode: 8 }],
  ])('%j reaches the handler, and a taken key stops the default', (init) => {
    let calls = 0;
    subscribe(() => {
      calls++;
      return true;
    });
    expect(press(init).defaultPrevented).toBe(true);
    expect(calls).toBe(1);
  });

  it('lets the browser do its default when the handler does not take it', () => {
    subscribe(() => false);
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
  });

  it.each([
    ['input', () => Object.assign(document.createElement('input'), { type: 'text' })],
    ['url input', () => Object.assign(document.createElement('input'), { type: 'url' })],
    ['textarea', () => document.createElement('textarea')],
  ])('Backspace in a %s edits text and is not back', (_, make) => {
    let calls = 0;
    subscribe(() => ++calls > 0);
    const field = make();
    document.body.append(field);
    expect(press({ key: 'Backspace' }, field).defaultPrevented).toBe(false);
    expect(press({ key: 'Unidentified', keyCode: 8 }, field).defaultPrevented).toBe(false);
    expect(calls).toBe(0);
    // Escape still goes back from a field.
    press({ key: 'Escape' }, field);
    expect(calls).toBe(1);
  });

  it('asks the latest handler first and stops at the first that takes the key', () => {
    const asked: string[] = [];
    subscribe(() => (asked.push('old'), true));
    const offNew = subscribe(() => (asked.push('new'), false));
    press({ key: 'Escape' });
    expect(asked).toEqual(['new', 'old']);
    offNew();
    asked.length = 0;
    press({ key: 'Escape' });
    expect(asked).toEqual(['old']);
  });

  it('treats a held key as one press', () => {
    let calls = 0;
    subscribe(() => ++calls === 1);
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(press({ key: 'Escape', repeat: true }).defaultPrevented).toBe(true);
    expect(calls).toBe(1);
  });

  it('ignores other keys and stops listening once every handler is removed', () => {
    let calls = 0;
    const off = subscribe(() => ++calls > 0);
    press({ key: 'Enter' });
    off();
    press({ key: 'Escape' });
    expect(calls).toBe(0);
  });

  it('counts a throwing handler as not taking the key', () => {
    subscribe(() => {
      throw new Error('boom');
    });
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
  });
});
