import type { EncryptedStorage, EncryptedStorageLoss } from './port';

/**
 * In-process encrypted storage. `makeUndecryptable()` stands for a lost or replaced device key, `spoil()` for one
 * entry that no longer opens: the next read drops them exactly as the browser adapter does.
 */
export class MemoryEncryptedStorage implements EncryptedStorage {
  private readonly entries = new Map<string, string>();
  private readonly spoiled = new Set<string>();
  private keyLost = false;
  private failure: Error | null = null;
  /** Every loss the store told, in order. */
  readonly losses: EncryptedStorageLoss[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** The store's key is lost: every value stored now is gone at the next look. */
  makeUndecryptable(): void {
    this.keyLost = true;
  }

  /** The value stored under `key` no longer opens; the others do. */
  spoil(key: string): void {
    if (this.entries.has(key)) this.spoiled.add(key);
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
    this.open();
    this.dropSpoiled([key]);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.open();
    this.entries.set(key, value);
    this.spoiled.delete(key);
  }

  async delete(key: string): Promise<void> {
    this.open();
    this.entries.delete(key);
    this.spoiled.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    this.open();
    this.dropSpoiled([...this.spoiled]);
    return this.snapshot();
  }

  async deleteAll(): Promise<void> {
    this.open();
    this.entries.clear();
    this.spoiled.clear();
  }

  /** Fails as set; a lost key first takes every entry with it. */
  private open(): void {
    if (this.failure) throw this.failure;
    if (!this.keyLost) return;
    this.keyLost = false;
    const names = [...this.entries.keys()];
    this.entries.clear();
    this.spoiled.clear();
    if (names.length > 0) this.losses.push({ names, keyGone: true });
  }

  private dropSpoiled(keys: readonly string[]): void {
    for (const key of keys) {
      if (!this.spoiled.delete(key)) continue;
      this.entries.delete(key);
      this.losses.push({ names: [key], keyGone: false });
    }
  }
}
