// The one way the service turns a request down: a status, a message meant for
// the person who sent it, and any headers the answer needs (retry-after,
// www-authenticate). Commands throw it; the routes answer it as JSON.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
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
