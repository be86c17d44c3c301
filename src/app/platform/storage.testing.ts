import type { KeyValueStorage } from './storage';

/** Key-value storage held in memory, for tests; `values` may start filled, as after a restart. */
export class MemoryStorage implements KeyValueStorage {
  constructor(readonly values = new Map<string, string>()) {}
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
