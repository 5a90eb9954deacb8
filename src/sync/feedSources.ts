// The places a feed may follow its show from: the cloud first, then the
// bridges in the owner's order of preference, asked anew at each use so that
// a bridge found or forgotten meanwhile counts at once.

import { trimSlashes } from './http';

export class Sources {
  /** Where the feed is in the list: 0 is the cloud. */
  private at = 0;

  constructor(
    private readonly origin: string,
    private readonly bridges: () => readonly string[],
  ) {}

  /** The cloud and the bridges, each address once, without trailing "/". */
  list(): string[] {
    let bridges: readonly string[] = [];
    try {
      bridges = this.bridges();
    } catch {
      // An owner that cannot list bridges leaves the cloud alone.
    }
    const list: string[] = [];
    for (const address of [this.origin, ...bridges]) {
      const base = trimSlashes(address);
      if (!list.includes(base)) list.push(base);
    }
    return list;
  }

  /** The source the feed is on; the cloud again once that bridge has left the list. */
  current(): string {
    const list = this.list();
    if (this.at >= list.length) this.at = 0;
    return list[this.at];
  }

  onCloud(): boolean {
    return this.at === 0;
  }

  /** Whether the source after this one is a bridge rather than the cloud again. */
  nextIsBridge(): boolean {
    return (this.at + 1) % this.list().length !== 0;
  }

  /** Moves on to the next source, from the last bridge back to the cloud; answers whether it moved. */
  advance(): boolean {
    const next = (this.at + 1) % this.list().length;
    const moved = next !== this.at;
    this.at = next;
    return moved;
  }

  toCloud(): void {
    this.at = 0;
  }
}
