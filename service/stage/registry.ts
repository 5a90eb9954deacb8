// The TVs: their records, screen tokens and pairing codes.

/** How long a pairing code can be claimed. */
export const CODE_LIFE_MS = 10 * 60000;
export const CODE_LENGTH = 6;
/** Longest hold of a status poll, in seconds. */
export const MAX_WAIT_S = 25;
/** A TV that waits with a code and has not asked for its status this long is forgotten. */
export const UNCLAIMED_LIFE_MS = 60 * 60000;
/** New codes tried when the one drawn is taken. */
export const CODE_ATTEMPTS = 3;

export type DeviceCommand =
  | { action: 'identify'; label: string }
  | { action: 'rename'; label: string }
  | { action: 'reload' }
  | { action: 'disconnect' };
