/**
 * Whether a value read from outside (JSON from the service or the device
 * store) is a plain object whose members can be looked at one by one.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
