// The run panel's keyboard shortcuts: which key does what, and when a key is
// left alone. Keys are matched by their place on the keyboard
// (`KeyboardEvent.code`), so N is N on a Hebrew or an Arabic layout too, and
// the arrows follow the page's direction: the one pointing forward is Next.
// A shortcut acts only while no control has the focus and nothing is being
// dragged: Space on a button presses that button, never the show's Start.
export type Shortcut = 'toggle' | 'next' | 'previous' | 'plus' | 'minus' | 'flash' | 'blackout' | 'hide' | 'undo';

/** The shortcuts in the order the page lists them, with the keys shown for each (left to right pages). */
export const SHORTCUTS: readonly { shortcut: Exclude<Shortcut, 'undo'>; keys: string[] }[] = [
  { shortcut: 'toggle', keys: ['Space'] },
  { shortcut: 'next', keys: ['→', 'N'] },
  { shortcut: 'previous', keys: ['←', 'P'] },
  { shortcut: 'plus', keys: ['+'] },
  { shortcut: 'minus', keys: ['−'] },
  { shortcut: 'flash', keys: ['F'] },
  { shortcut: 'blackout', keys: ['B'] },
  { shortcut: 'hide', keys: ['H'] },
];

/** The keys listed for a shortcut on a page of this direction: the arrows swap on a right-to-left page. */
export function keysFor(keys: readonly string[], dir: 'ltr' | 'rtl'): string[] {
  if (dir === 'ltr') return [...keys];
  return keys.map((key) => (key === '→' ? '←' : key === '←' ? '→' : key));
}

const BY_CODE: Readonly<Record<string, Shortcut>> = {
  Space: 'toggle',
  KeyN: 'next',
  KeyP: 'previous',
  Equal: 'plus',
  NumpadAdd: 'plus',
  Minus: 'minus',
  NumpadSubtract: 'minus',
  KeyF: 'flash',
  KeyB: 'blackout',
  KeyH: 'hide',
};

export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The element that has the focus. */
  target: { tagName?: string; isContentEditable?: boolean; closest?: (selector: string) => unknown } | null;
}

export interface KeyContext {
  dir: 'ltr' | 'rtl';
  /** A row is lifted or dragged: the keys belong to the drag. */
  dragging: boolean;
}

/** What takes keys of its own: any control, whatever it is made of, and an open dialog. */
const CONTROLS =
  'button, a[href], input, textarea, select, summary, details, label, [contenteditable]:not([contenteditable="false"]), ' +
  '[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], ' +
  '[role="option"], [role="slider"], [role="textbox"], [tabindex]:not([tabindex="-1"]), dialog[open]';

function onControl(target: KeyLike['target']): boolean {
  if (target === null) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toUpperCase();
  if (tag === 'BODY' || tag === 'HTML') return false;
  return target.closest?.(CONTROLS) != null;
}

export function shortcutOf(event: KeyLike, context: KeyContext): Shortcut | null {
  if (context.dragging || event.altKey || onControl(event.target)) return null;
  if (event.ctrlKey || event.metaKey) return event.code === 'KeyZ' ? 'undo' : null;
  if (event.code === 'ArrowRight') return context.dir === 'rtl' ? 'previous' : 'next';
  if (event.code === 'ArrowLeft') return context.dir === 'rtl' ? 'next' : 'previous';
  return BY_CODE[event.code] ?? null;
}
