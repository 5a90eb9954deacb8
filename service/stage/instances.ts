// The other instances of the service on the same database.

/** Instances sharing a database reread every record this often, making good any notice that never came. */
export const RESYNC_MS = 5000;
/** Each instance says it is alive this often; one not heard of for three times this is gone, with its streams. */
export const ALIVE_MS = 1000;
export const GONE_AFTER_MS = 3 * ALIVE_MS;
/** Asking the others to tell their streams again once is enough for this long. */
export const HELLO_AGAIN_MS = 3 * ALIVE_MS;
