/*
 * Preferences kept in a map, with a switch that makes calls fail. The typing rules come from
 * `createTypedPreferences`, which works on encoded strings through the four callbacks given to it.
 * Each public method wraps its typed counterpart in `run`, which checks the shared `failure`
 * before the map is reached.
 */
import type { Preferences } from './port';
import { createTypedPreferences } from './typedPreferences';

/**
 * In-process preferences with the same typing rules as the browser's. `failWith` makes every call reject until
 * cleared, for the paths that must survive a broken store.
 */
export class MemoryPreferences implements Preferences {
  /**
   * Holds encoded JSON text rather than live values, so a caller's list is never shared with the
   * store.
   */
  private readonly entries = new Map<string, string>();
  private failure: Error | null = null;
  private readonly typed = createTypedPreferences({
    get: (key) => this.entries.get(key) ?? null,
    set: (key, encoded) => this.entries.set(key, encoded),
    delete: (key) => this.entries.delete(key),
    keys: () => [...this.entries.keys()],
  });

  failWith(error: Error | null): void {
    this.failure = error;
  }

  getString = (key: string) => this.run(() => this.typed.getString(key));
  getBool = (key: string) => this.run(() => this.typed.getBool(key));
  getInt = (key: string) => this.run(() => this.typed.getInt(key));
  getDouble = (key: string) => this.run(() => this.typed.getDouble(key));
  getStringList = (key: string) => this.run(() => this.typed.getStringList(key));
  setString = (key: string, value: string) => this.run(() => this.typed.setString(key, value));
  setBool = (key: string, value: boolean) => this.run(() => this.typed.setBool(key, value));
  setInt = (key: string, value: number) => this.run(() => this.typed.setInt(key, value));
  setDouble = (key: string, value: number) => this.run(() => this.typed.setDouble(key, value));
  setStringList = (key: string, value: readonly string[]) => this.run(() => this.typed.setStringList(key, value));
  containsKey = (key: string) => this.run(() => this.typed.containsKey(key));
  remove = (key: string) => this.run(() => this.typed.remove(key));
  getKeys = () => this.run(() => this.typed.getKeys());
  clear = () => this.run(() => this.typed.clear());

  /**
   * Takes a function instead of a promise so that the operation has not started when the failure
   * is checked; a rejected setter therefore changes nothing. Being async, it turns the throw into
   * a rejection.
   */
  private async run<T>(op: () => Promise<T>): Promise<T> {
    if (this.failure) throw this.failure;
    return op();
  }
}
