/*
 * Checks that the guard refuses recursive removal while an open runs, passes plain removal and
 * errors through, and restores the method afterwards.
 */
import { describe, expect, it } from 'vitest';
import { keepingDirectories } from './keepingDirectories';

class FakeDirectory {
  readonly entries = new Set(['pool', 'queue.sqlite']);

  /**
   * Has to be a prototype method: the guard swaps it on the prototype, and an instance field would
   * hide the swap.
   */
  async removeEntry(name: string, _options?: { recursive?: boolean }): Promise<void> {
    this.entries.delete(name);
  }
}

describe('keepingDirectories', () => {
  it('refuses removing a directory with its contents during a failing open, and lets the failure through', async () => {
    const root = new FakeDirectory();
    const failingOpen = async () => {
      // The refusal is swallowed so that the open carries on to the plain removal, which must
      // still work.
      await root.removeEntry('pool', { recursive: true }).catch(() => {});
      await root.removeEntry('queue.sqlite');
      throw new Error('open failed');
    };
    await expect(keepingDirectories(FakeDirectory.prototype, failingOpen)).rejects.toThrow('open failed');
    expect([...root.entries]).toEqual(['pool']);
  });

  it('removes as before once the open is over', async () => {
    const root = new FakeDirectory();
    expect(await keepingDirectories(FakeDirectory.prototype, async () => 'opened')).toBe('opened');
    await root.removeEntry('pool', { recursive: true });
    expect([...root.entries]).toEqual(['queue.sqlite']);
  });
});
