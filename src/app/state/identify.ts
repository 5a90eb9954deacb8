// How long the TV shows its identify card: from the instant the producer
// asked until `identifyFor` says the request is over, then the card goes.
import { identifyFor, type PairSettings } from '../../sync';

export class IdentifyTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private at: number | null = null;

  /** `ended` runs when a card that is showing has had its time. */
  constructor(private readonly ended: () => void) {}

  /**
   * Follows the pairing's identify request: undefined while it is unchanged,
   * otherwise the instant whose card shows now, or null for no card.
   */
  reconcile(settings: Partial<PairSettings>, serverNow: () => number, closed: boolean): number | null | undefined {
    const at =
      typeof settings.identifyAt === 'number' && Number.isFinite(settings.identifyAt) ? settings.identifyAt : null;
    if (at === this.at) return undefined;
    this.at = at;
    this.stop();
    if (at === null || closed) return null;
    const duration = identifyFor(at, serverNow());
    if (duration <= 0) return null;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ended();
    }, duration);
    return at;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
