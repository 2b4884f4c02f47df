import type { EncryptedStorage } from './port';

/**
 * In-process encrypted storage. `makeUndecryptable()` stands for a lost or replaced device key: the next read
 * resets the store exactly as the browser adapter does.
 */
export class MemoryEncryptedStorage implements EncryptedStorage {
  private readonly entries = new Map<string, string>();
  private readonly undecryptable = new Set<string>();
  private failure: Error | null = null;
  /** How often the store was reset because its data could not be decrypted. */
  resets = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** The values stored now become unreadable; values written afterwards read normally. */
  makeUndecryptable(): void {
    for (const key of this.entries.keys()) this.undecryptable.add(key);
  }

  /** Every call rejects with `error` until cleared with null. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  /** The stored values, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    if (this.undecryptable.has(key)) {
      this.reset();
      return null;
    }
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
    this.undecryptable.delete(key);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
    this.undecryptable.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    this.check();
    if (this.undecryptable.size > 0) {
      this.reset();
      return {};
    }
    return this.snapshot();
  }

  async deleteAll(): Promise<void> {
    this.check();
    this.entries.clear();
    this.undecryptable.clear();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private reset(): void {
    this.entries.clear();
    this.undecryptable.clear();
    this.resets += 1;
  }
}
