/*
 * Builds the world the share tests run in, with an in-memory share sheet and clipboard in place of
 * the device's.
 */
import { vi } from 'vitest';
import { overrideWithValue } from '@/core/state';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { clipboardPortProvider, shareSheetPortProvider } from '@/providers/platform';
import { postCardWorld } from '@/screens/posts/testing/postCardWorld';

/** The post card world with a recording system share sheet and clipboard. */
export async function shareWorld() {
  // The spy outlasts the call, so a test file that uses this restores its mocks after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const sheet = new MemoryShareSheet();
  const clipboard = new MemoryClipboard();
  const world = await postCardWorld([
    overrideWithValue(shareSheetPortProvider, sheet),
    overrideWithValue(clipboardPortProvider, clipboard),
  ]);
  // The same two instances the providers hold, so a test can set answers and read what was
  // written.
  return { ...world, sheet, clipboard };
}
