/**
 * The back key in a browser: Escape, Backspace outside a text field,
 * BrowserBack and the TV browsers' back keys (see keys.web.ts). A handler
 * that takes the key stops the browser's default; when none takes it the
 * browser does its default, which on a TV browser leaves the page.
 */
import { defaultKeyTarget, type KeyTarget } from './events.web';
import { keyType, type KeyLike } from './keys.web';
import type { BackKey } from './types';

export function makeBackKey(target: () => KeyTarget | null = defaultKeyTarget): BackKey {
  // Latest last; asked from the end.
  const handlers: Array<() => boolean> = [];
  let attached: KeyTarget | null = null;
  let lastTaken = false;

  const onDown = (event: Event) => {
    const e = event as KeyLike & Event;
    if (keyType(e) !== 'back') return;
    // A held back key is one press: its repeats follow what the press did.
    if (!e.repeat) {
      lastTaken = false;
      for (const handler of [...handlers].reverse()) {
        let taken: boolean;
        try {
          taken = handler() === true;
        } catch {
          taken = false;
        }
        if (taken) {
          lastTaken = true;
          break;
        }
      }
    }
    if (lastTaken) e.preventDefault();
  };

  return {
    subscribe(handler) {
      const entry = () => handler();
      handlers.push(entry);
      if (attached === null) {
        attached = target();
        attached?.addEventListener('keydown', onDown, true);
      }
      return () => {
        const at = handlers.indexOf(entry);
        if (at < 0) return;
        handlers.splice(at, 1);
        if (handlers.length === 0 && attached !== null) {
          attached.removeEventListener('keydown', onDown, true);
          attached = null;
        }
      };
    },
  };
}

export const backKey: BackKey = makeBackKey();
