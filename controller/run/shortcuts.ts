// The run panel's keyboard shortcuts: which key does what, and when a key is
// left alone (typing in a field, a modifier held, a dialog open).
export type Shortcut = 'toggle' | 'next' | 'previous' | 'plus' | 'minus' | 'flash' | 'blackout' | 'hide';

/** The shortcuts in the order the page lists them, with the keys shown for each. */
export const SHORTCUTS: readonly { shortcut: Shortcut; keys: string[] }[] = [
  { shortcut: 'toggle', keys: ['Space'] },
  { shortcut: 'next', keys: ['→', 'N'] },
  { shortcut: 'previous', keys: ['←', 'P'] },
  { shortcut: 'plus', keys: ['+'] },
  { shortcut: 'minus', keys: ['−'] },
  { shortcut: 'flash', keys: ['F'] },
  { shortcut: 'blackout', keys: ['B'] },
  { shortcut: 'hide', keys: ['H'] },
];

const BY_KEY: Readonly<Record<string, Shortcut>> = {
  ' ': 'toggle',
  ArrowRight: 'next',
  n: 'next',
  ArrowLeft: 'previous',
  p: 'previous',
  '+': 'plus',
  '=': 'plus',
  '-': 'minus',
  f: 'flash',
  b: 'blackout',
  h: 'hide',
};

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The element that has the focus. */
  target: { tagName?: string; isContentEditable?: boolean; closest?: (selector: string) => unknown } | null;
}

const TYPING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export function shortcutOf(event: KeyLike): Shortcut | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target;
  if (target && (TYPING.has(target.tagName ?? '') || target.isContentEditable)) return null;
  // A dialog's own keys, and a focused button's Space, belong to them.
  if (target?.closest?.('dialog[open]')) return null;
  if (event.key === ' ' && (target?.tagName === 'BUTTON' || target?.tagName === 'A')) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return BY_KEY[key] ?? null;
}
