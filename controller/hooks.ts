// Hooks over the controller's store: a component reads what it needs through
// a selector, and redraws only when that part changes.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { currentTimer, tickPhase } from '../src/model';
import type { ControllerState, ControllerStore } from './store';
import { translatorFor, type Translate } from './text';

export const StoreContext = createContext<ControllerStore | null>(null);

export function useStore(): ControllerStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStore outside the controller root');
  return store;
}

/** The address of an endpoint of the open show. */
export function showPath(store: ControllerStore, leaf = ''): string {
  const id = encodeURIComponent(store.get().showId ?? '');
  return leaf === '' ? `/api/shows/${id}` : `/api/shows/${id}/${leaf}`;
}

export function useSelect<T>(select: (state: ControllerState) => T): T {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}

export function useText(): Translate {
  const lang = useSelect((state) => state.lang);
  return translatorFor(lang);
}

/**
 * Service time, redrawn just after each whole second of the loaded run (the
 * instants the TVs change their digits at), so the page and the TVs turn the
 * same second together. A new record of the show is drawn at the time it
 * comes: the last tick's instant, up to a second old, would count a clock just
 * resumed or given a minute from a second it never had.
 */
export function useNow(): number {
  const store = useStore();
  const view = useSelect((state) => state.view);
  const [tick, setTick] = useState(() => ({ view, at: store.now() }));
  useEffect(() => {
    let handle: ReturnType<typeof setTimeout>;
    const phase = view === null ? 0 : tickPhase(currentTimer(view.snapshot), view.snapshot.run);
    const next = () => {
      const at = store.now();
      setTick({ view, at });
      const wait = (((phase - at) % 1000) + 1000) % 1000;
      handle = setTimeout(next, wait + 4);
    };
    next();
    return () => clearTimeout(handle);
  }, [store, view]);
  return tick.view === view ? tick.at : store.now();
}

/** Tells the store while a panel holds edits not saved yet, so that leaving the page asks first. */
export function useUnsaved(panel: string, unsaved: boolean): void {
  const store = useStore();
  useEffect(() => {
    store.setUnsaved(panel, unsaved);
    return () => store.setUnsaved(panel, false);
  }, [store, panel, unsaved]);
}
