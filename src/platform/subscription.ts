// Guards for the platform's event subscriptions: a fault in a listener or a
// native remove must never reach the platform's event loop, where it would
// end the app, and a remover may be called any number of times.

export interface Removable {
  remove(): void;
}

/** Runs `run`; a throw loses only this one call. */
export function guarded(run: () => void): void {
  try {
    run();
  } catch {
    // The event is lost for this listener only.
  }
}

/**
 * Subscribes and gives back a remover that acts once: it runs `onRemove`
 * first (when given), then removes the subscription. A subscribe that throws
 * leaves nothing to remove.
 */
export function subscribed(subscribe: () => Removable | null | undefined, onRemove?: () => void): () => void {
  let subscription: Removable | null | undefined = null;
  try {
    subscription = subscribe();
  } catch {
    subscription = null;
  }
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    if (onRemove) guarded(onRemove);
    guarded(() => subscription?.remove());
  };
}
