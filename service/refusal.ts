// The one way the service turns a request down: a status, a message meant for
// the person who sent it, and any headers the answer needs (retry-after,
// www-authenticate). Commands throw it; the routes answer it as JSON.
import type { RefusalCode } from './api';

/** The refusal's machine-readable reason, with the limit it names. */
export interface Reason {
  code?: RefusalCode;
  max?: number;
}

/** A refusal's reason as the answer's body carries it (nothing when it has none). */
export function reasonFields(reason: Reason): Record<string, unknown> {
  return {
    ...(reason.code === undefined ? {} : { code: reason.code }),
    ...(reason.max === undefined ? {} : { max: reason.max }),
  };
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** More of the answer's body beside `ok` and `message`: the reason, the field and row of a refused input. */
    readonly details: Reason & Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * Storage could not take a write. Nothing in memory was changed, so the
 * caller may try again; the answer is 503.
 */
export class StorageFault extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'StorageFault';
  }
}

export const NOT_SAVED_MESSAGE = 'The change could not be saved, so nothing was changed. Try again in a moment.';
