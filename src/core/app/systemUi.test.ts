/*
 * Checks the start-up calls for the system bars, once against a recording host and once against
 * the browser's own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { createWebHostChannels } from '@/platform/host/host.web';
import { SYSTEM_UI_CHANNEL } from '@/platform/host/port';
import { applySystemUi, SYSTEM_BAR_STYLE } from './systemUi';

describe('applySystemUi', () => {
  it('asks for edge-to-edge first, then transparent bars with dark icons and no enforced contrast', async () => {
    const host = new MemoryHostChannels();
    host.answer(SYSTEM_UI_CHANNEL, 'enableEdgeToEdge', { value: null });
    host.answer(SYSTEM_UI_CHANNEL, 'setSystemBarStyle', { value: null });
    await applySystemUi(host);
    // The whole call list is compared, so a swapped order or an extra call fails too. A call made
    // without arguments is recorded with null.
    expect(host.callsTo(SYSTEM_UI_CHANNEL).map((call) => [call.method, call.arguments])).toEqual([
      ['enableEdgeToEdge', null],
      ['setSystemBarStyle', SYSTEM_BAR_STYLE],
    ]);
  });

  it('completes in a browser, which has no system bars', async () => {
    await expect(applySystemUi(createWebHostChannels())).resolves.toBeUndefined();
  });
});
