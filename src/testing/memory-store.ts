/*
 * Backs asynchronous reads, writes and deletes with one public map, which a test can fill through
 * the constructor and inspect directly.
 */
import type { SecureStore } from '../platform/secure-store';

/** An in-memory secure store for service tests; `fail` makes every operation reject. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  fail: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    // Checked before the map is touched, so a failed operation leaves the values as they were.
    if (this.fail) throw this.fail;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.values.delete(key);
  }
}
