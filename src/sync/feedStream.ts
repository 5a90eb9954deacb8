// The one event stream a feed has open at a time. A stream that has been
// replaced or closed is done: whatever its opener still calls back is
// ignored, so a late event of an old source never reaches the feed.

import { encodeComponent as encode, showUrl } from './http';
import type { SseEvent, SseOpener } from './sse';

/**
 * "." and ".." stay dot segments even when percent-encoded (URL parsers fold
 * "%2e" too), so such a token would climb out of the show's path. No service
 * issues one; the feed then requests nothing.
 */
export function usableToken(token: string): boolean {
  return token !== '' && token !== '.' && token !== '..';
}

/** What the feed asks a source for: its events, from `version` on when not 0, under the TV's label. */
export function eventsUrl(source: string, token: string, clientId: string, version: number, label: string): string {
  const params = [`c=${encode(clientId)}`];
  if (version !== 0) params.push(`v=${version}`);
  if (label !== '') params.push(`l=${encode(label)}`);
  return `${showUrl(source, token, 'events')}?${params.join('&')}`;
}

/** What the open stream tells its owner. `ended` comes once, when the stream ended by itself. */
export interface StreamHandlers {
  opened(): void;
  event(record: SseEvent): void;
  ended(code: number): void;
}

export class FeedStream {
  private closer: (() => void) | null = null;
  /** The open stream; callbacks of any other are ignored. */
  private current: object | null = null;

  constructor(private readonly opener: SseOpener) {}

  isOpen(): boolean {
    return this.current !== null;
  }

  /** Opens a stream of `url`. An opener that throws (an address it cannot parse) is a stream that failed. */
  open(url: string, on: StreamHandlers): void {
    const conn = {};
    this.current = conn;
    let close: () => void;
    try {
      close = this.opener(url, {
        open: () => {
          if (this.current === conn) on.opened();
        },
        event: (record) => {
          if (this.current === conn) on.event(record);
        },
        close: (code) => {
          if (this.current !== conn) return;
          this.closer = null;
          this.current = null;
          on.ended(code);
        },
      });
    } catch {
      if (this.current === conn) {
        this.current = null;
        on.ended(0);
      }
      return;
    }
    if (this.current === conn) this.closer = close;
    else close(); // It ended or was replaced inside the opener.
  }

  /** Closes the open stream, if any; its callbacks are ignored from now on. */
  close(): void {
    const close = this.closer;
    this.closer = null;
    this.current = null;
    if (close) {
      try {
        close();
      } catch {
        // Closing is best effort.
      }
    }
  }
}
