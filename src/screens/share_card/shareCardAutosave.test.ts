/*
 * Checks when the autosave writes and what it still reports as unsaved, using plain numbers as
 * configurations. A fake clock drives both the save delay and the length of a write, so each test
 * moves time by exact steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { ShareCardAutosave } from './shareCardAutosave';

/**
 * `answer` is what each write reports as stored, and `writeMs` is how long it takes on the fake
 * clock.
 */
function autosave({ answer = true, writeMs = 0 } = {}) {
  const clock = new FakeClock();
  const writes: { config: number; at: number }[] = [];
  const save = new ShareCardAutosave<number>(0, {
    timers: clock,
    write: async (config) => {
      writes.push({ config, at: clock.now() });
      if (writeMs > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, writeMs));
      return answer;
    },
    onChange: () => {},
  });
  return { clock, writes, save, start: clock.now() };
}

describe('the share-card autosave', () => {
  // The moves come at 0, 100, 200, 300 and 400 ms, each restarting the timer, so the write is due
  // at 400 + 600 = 1000. The loop ends at 500, and 499 more stops 1 ms short.
  it('writes five quick moves once, 600 ms after the last', async () => {
    const { clock, writes, save, start } = autosave();
    for (let i = 1; i <= 5; i++) {
      save.set(i);
      await clock.advance(100);
    }
    await clock.advance(499);
    expect(writes).toEqual([]);
    await clock.advance(1);
    expect(writes).toEqual([{ config: 5, at: start + 1000 }]);
    expect([save.pending, save.saving]).toEqual([false, false]);
  });

  it('keeps a change made during a write pending and writes it with the next timer', async () => {
    const { clock, writes, save } = autosave({ writeMs: 300 });
    save.set(1);
    await clock.advance(700);
    // The first write runs from 600 to 900, and this change arrives at 700. The change count no
    // longer matches when that write ends, so the change stays pending until its own timer at
    // 1300.
    save.set(2);
    await clock.advance(200);
    expect(save.pending).toBe(true);
    expect(save.saving).toBe(false);
    await clock.advance(400);
    expect(writes.map((w) => w.config)).toEqual([1, 2]);
    await clock.advance(300);
    expect(save.pending).toBe(false);
  });

  it('leaves a refused write pending, so a non-owner keeps seeing it unsaved and Done tries again', async () => {
    const { clock, writes, save } = autosave({ answer: false });
    save.set(1);
    await clock.advance(600);
    expect([save.pending, save.saving]).toEqual([true, false]);
    // Calls the write directly, as "Done" does, with no new change needed because the refused one
    // is still pending.
    await save.persist();
    expect(writes.map((w) => w.config)).toEqual([1, 1]);
    expect(save.pending).toBe(true);
  });

  it('writes nothing for Done without changes', async () => {
    const { writes, save } = autosave();
    await save.persist();
    expect(writes).toEqual([]);
  });

  it.each([
    ['within 600 ms of a change writes it at once', 200, [7]],
    ['after the timer wrote adds no write', 700, [7]],
  ])('closing %s', async (_, afterMs, configs) => {
    const { clock, writes, save } = autosave();
    save.set(7);
    await clock.advance(afterMs);
    save.close();
    // Runs past the moment the original timer was due, which shows that closing cancelled it.
    await clock.advance(1000);
    expect(writes.map((w) => w.config)).toEqual(configs);
  });
});
