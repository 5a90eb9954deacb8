/** The window's key events, reached lazily so that importing touches no browser API. */

export interface KeyTarget {
  addEventListener(type: 'keydown' | 'keyup' | 'blur', listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: 'keydown' | 'keyup' | 'blur', listener: (event: Event) => void, capture?: boolean): void;
}

export function defaultKeyTarget(): KeyTarget | null {
  try {
    return typeof window === 'undefined' ? null : window;
  } catch {
    return null;
  }
}
