// The publishing half that the feed, the pairing client and the application
// state share: one record at a time, handed out by `get`, replaced whole and
// never altered, with listeners told after each change.

/**
 * Holds one published record. Listeners are called without arguments after
 * every change, in order of subscription. Each subscription is its own: the
 * same function subscribed twice is called twice, and each remover takes
 * away only its own subscription (calling it again does nothing). A listener
 * that throws does not keep the others from hearing.
 */
export class StateHolder<T> {
  private current: T;
  private listeners: readonly { hear: () => void }[] = [];

  constructor(initial: T) {
    this.current = initial;
  }

  get(): T {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    const entry = { hear: listener };
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  /**
   * Makes `next` the published record and tells the listeners. The list is
   * the one of this moment: a listener added or removed while they are being
   * told takes effect from the next change.
   */
  protected publish(next: T): void {
    this.current = next;
    for (const entry of this.listeners) {
      try {
        entry.hear();
      } catch {
        // One listener's fault must not keep the others from hearing.
      }
    }
  }
}
