/*
 * Keeps text values in a Map behind the promise interface of the real store, with one failure
 * switch checked before the map is touched.
 */
import type { KeyValueStore } from './keyValueStore';

/** An in-memory store for tests; `failWith` makes every later call reject with that error. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this._check();
    // Only a missing key gives null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    // Thrown inside async methods, so callers get a rejected promise.
    if (this.failWith) throw this.failWith;
  }
}
