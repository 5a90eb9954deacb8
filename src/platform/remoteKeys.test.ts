import { describe, expect, it } from 'vitest';
import { remoteAction } from './remoteKeys';

describe('remoteAction', () => {
  it.each([
    ['select', 'select'],
    ['longSelect', 'longSelect'],
    ['playPause', 'playPause'],
    ['play', 'playPause'],
    ['pause', 'playPause'],
    ['menu', 'menu'],
    ['info', 'menu'],
    ['up', 'arrow'],
    ['down', 'arrow'],
    ['left', 'arrow'],
    ['right', 'arrow'],
    ['back', null],
    ['toString', null],
    ['', null],
  ])('key up of %s gives %s', (eventType, expected) => {
    expect(remoteAction({ eventType, eventKeyAction: 1 })).toBe(expected);
  });

  it.each([
    [0, null],
    [1, 'arrow'],
    [2, 'arrow'],
    [undefined, 'arrow'],
  ])('"right" with key action %s gives %s', (eventKeyAction, expected) => {
    expect(remoteAction({ eventType: 'right', eventKeyAction })).toBe(expected);
  });
});
