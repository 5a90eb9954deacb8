/**
 * The device's key-value store of texts, as the pairing client, the kept
 * state and the preferences use it. Every platform implements this shape;
 * tests pass an in-memory one.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
