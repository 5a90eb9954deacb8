// The one undo offer of the open show: the last edit of the running order or
// the saved messages, offered at the foot of the window (wherever the page is
// scrolled to) while it can be undone, and taken back by its button or by
// Ctrl/Cmd+Z. A newer edit's offer replaces the older one.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

interface UndoOffer {
  label: string;
  /** Local wall-clock instant the offer ends at. */
  until: number;
  undo: () => Promise<void>;
}

/** How long an edit can be undone: as long as the service keeps a deleted live row's run. */
export const UNDO_MS = 60000;

interface UndoOffers {
  offer: UndoOffer | null;
  make: (label: string, undo: () => Promise<void>) => void;
  /** Undoes the offered edit; false when there is none. */
  take: () => boolean;
  dismiss: () => void;
}

export function useUndoOffers(now: () => number = Date.now): UndoOffers {
  const [offer, setOffer] = useState<UndoOffer | null>(null);
  useEffect(() => {
    if (offer === null) return;
    const handle = setTimeout(() => setOffer(null), Math.max(0, offer.until - now()));
    return () => clearTimeout(handle);
  }, [offer, now]);
  const make = useCallback(
    (label: string, undo: () => Promise<void>) => setOffer({ label, until: now() + UNDO_MS, undo }),
    [now],
  );
  const take = useCallback(() => {
    if (offer === null || now() > offer.until) return false;
    setOffer(null);
    void offer.undo();
    return true;
  }, [offer, now]);
  const dismiss = useCallback(() => setOffer(null), []);
  return useMemo(() => ({ offer, make, take, dismiss }), [offer, make, take, dismiss]);
}

export const UndoContext = createContext<UndoOffers['make']>(() => {});

/** Offers an undo of the edit just made. */
export function useOfferUndo(): UndoOffers['make'] {
  return useContext(UndoContext);
}
