/**
 * Names browser keyboard events as remote key event types. Standard `key`
 * names come first; TV browsers that report "Unidentified" are named by
 * their key codes:
 *
 * | type      | key names                          | key codes                              |
 * |-----------|------------------------------------|----------------------------------------|
 * | up…right  | ArrowUp…ArrowRight, Up…Right       | 38, 40, 37, 39                         |
 * | select    | Enter, Select                      | 13                                     |
 * | playPause | MediaPlayPause                     | 179 (desktop), 10252 (Tizen)           |
 * | play      | MediaPlay, Play                    | 415 (webOS, Tizen)                     |
 * | pause     | MediaPause, Pause                  | 19 (webOS, Tizen)                      |
 * | menu      | ContextMenu                        | 93, 10133 (Tizen), 18 when key ≠ "Alt" |
 * | info      | Info                               | 457 (webOS, Tizen)                     |
 * | back      | Escape, Esc, Backspace, BrowserBack, GoBack | 27, 8, 166, 461 (webOS), 10009 (Tizen) |
 *
 * Backspace typed into a text field is editing, not back.
 */

export type KeyType =
  'up' | 'down' | 'left' | 'right' | 'select' | 'playPause' | 'play' | 'pause' | 'menu' | 'info' | 'back';

/** The parts of a KeyboardEvent that are read. */
export interface KeyLike {
  key?: string;
  keyCode?: number;
  repeat?: boolean;
  target?: EventTarget | null;
}

const BY_KEY: Readonly<Record<string, KeyType>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  Play: 'play',
  MediaPause: 'pause',
  Pause: 'pause',
  ContextMenu: 'menu',
  Info: 'info',
  Escape: 'back',
  Esc: 'back',
  Backspace: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
};

const BY_CODE: Readonly<Record<number, KeyType>> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'select',
  179: 'playPause',
  10252: 'playPause',
  415: 'play',
  19: 'pause',
  93: 'menu',
  10133: 'menu',
  18: 'menu',
  457: 'info',
  27: 'back',
  8: 'back',
  166: 'back',
  461: 'back',
  10009: 'back',
};

/** Whether typing into the target edits text (so Backspace deletes a character). */
export function isTextField(target: EventTarget | null | undefined): boolean {
  const el = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown } | null | undefined;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable === true) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag !== 'input') return false;
  const type = typeof el.type === 'string' ? el.type.toLowerCase() : 'text';
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'file', 'color'].includes(type);
}

export function keyType(event: KeyLike): KeyType | null {
  const key = event.key ?? '';
  const code = event.keyCode ?? 0;
  if (Object.hasOwn(BY_KEY, key)) {
    const type = BY_KEY[key];
    return key === 'Backspace' && isTextField(event.target) ? null : type;
  }
  if (!Object.hasOwn(BY_CODE, code)) return null;
  // Desktop Alt also has code 18; only a key without that name is a TV's menu key.
  if (code === 18 && key === 'Alt') return null;
  if (code === 8 && isTextField(event.target)) return null;
  return BY_CODE[code];
}
