// Listens for the run panel's shortcuts on the whole page while a show is open.
import { useEffect, useRef } from 'react';
import { shortcutOf, type Shortcut } from './shortcuts';

/** Whether a row of the running order is lifted or dragged just now. */
function dragging(): boolean {
  return document.querySelector('.timer-row.dragging') !== null;
}

export function useShortcuts(onShortcut: (shortcut: Shortcut) => void): void {
  const latest = useRef(onShortcut);
  useEffect(() => {
    latest.current = onShortcut;
  });
  useEffect(() => {
    const listen = (event: KeyboardEvent) => {
      if (event.repeat || event.defaultPrevented) return;
      const shortcut = shortcutOf(
        {
          code: event.code,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
          target: event.target instanceof Element ? (event.target as HTMLElement) : null,
        },
        { dir: document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr', dragging: dragging() },
      );
      if (shortcut === null) return;
      event.preventDefault();
      latest.current(shortcut);
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);
}
