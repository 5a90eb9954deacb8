// The device store as tests use it: texts in a map, with a record of what
// was written.
import type { KeyValueStore } from '../store';

export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  /** Every set, in order, as [key, value]. */
  readonly writes: [string, string][] = [];
  /** Every set and remove, in order, as "set key" or "remove key". */
  readonly log: string[] = [];

  constructor(seed: Record<string, string> = {}) {
    this.data = new Map(Object.entries(seed));
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}
