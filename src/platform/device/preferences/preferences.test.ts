/*
 * Runs one set of expectations against both the in-memory and the browser preferences, so the two
 * cannot drift apart unnoticed. The browser variant runs over a map-backed `Storage`. A last group
 * covers what only the browser variant has: a key prefix inside storage that other data shares.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from './port';
import { MemoryPreferences } from './preferences.memory';
import { createWebPreferences } from './preferences.web';

/**
 * Follows the `Storage` contract that the code under test relies on: null for a missing key or an
 * index past the end, and values kept as strings.
 */
class MapStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

// Each row gives a factory, so every test starts from an empty store.
describe.each([
  ['memory', () => new MemoryPreferences()],
  ['web', () => createWebPreferences(new MapStorage())],
] as const)('%s preferences', (_name, make: () => Preferences) => {
  it('round-trips every kind and answers null for a key of another kind', async () => {
    const prefs = make();
    await prefs.setString('s', 'hello');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 42);
    await prefs.setDouble('d', 0.5);
    await prefs.setStringList('l', ['a', 'b']);
    expect([
      await prefs.getString('s'),
      await prefs.getBool('b'),
      await prefs.getInt('i'),
      await prefs.getDouble('d'),
      await prefs.getStringList('l'),
    ]).toEqual(['hello', false, 42, 0.5, ['a', 'b']]);
    // Nothing is converted: the int 42 is not read as "42", nor 0.5 as a whole number.
    expect([await prefs.getString('i'), await prefs.getInt('d'), await prefs.getBool('s')]).toEqual([null, null, null]);
    expect(await prefs.getKeys()).toEqual(new Set(['s', 'b', 'i', 'd', 'l']));
  });

  it.each([
    ['a fraction as int', (p: Preferences) => p.setInt('k', 1.5)],
    ['NaN as double', (p: Preferences) => p.setDouble('k', Number.NaN)],
  ])('refuses %s and keeps the old value', async (_case, write) => {
    const prefs = make();
    await prefs.setInt('k', 1);
    // The check comes before the write, so the entry survives with both its value and its kind.
    await expect(write(prefs)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('k')).toBe(1);
  });

  it('hands out a copy of a stored list, removes and clears', async () => {
    const prefs = make();
    await prefs.setStringList('l', ['a']);
    // Changes only the returned array; the next read must still give the stored list.
    (await prefs.getStringList('l'))?.push('mutated');
    expect(await prefs.getStringList('l')).toEqual(['a']);
    await prefs.setString('other', 'x');
    await prefs.remove('l');
    expect(await prefs.containsKey('l')).toBe(false);
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual(new Set());
  });
});

describe('web preferences', () => {
  it('keeps to its own prefix and reads a malformed entry as absent', async () => {
    const storage = new MapStorage();
    storage.setItem('unrelated', 'keep');
    storage.setItem('vesperoak.prefs.broken', '{not json');
    const prefs = createWebPreferences(storage);
    expect(await prefs.getString('broken')).toBeNull();
    expect(await prefs.getKeys()).toEqual(new Set());
    await prefs.setString('mine', 'v');
    await prefs.clear();
    expect(storage.getItem('unrelated')).toBe('keep');
    // Storage held three entries: the unrelated one, the broken one and `mine`. `clear` works on
    // raw prefixed keys, so it also removes the broken entry that `getKeys` hides, which leaves
    // one.
    expect(storage.length).toBe(1);
  });
});
