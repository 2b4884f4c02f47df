import type { Clipboard } from './port';

/** The async Clipboard API; writing fails loudly, reading answers null where the browser refuses. */
export function createWebClipboard(
  clipboard: globalThis.Clipboard | undefined = globalThis.navigator?.clipboard,
): Clipboard {
  return {
    async setText(text) {
      if (!clipboard) throw new Error('The clipboard is not available in this browser.');
      await clipboard.writeText(text);
    },
    async getText() {
      try {
        return (await clipboard?.readText()) ?? null;
      } catch {
        return null;
      }
    },
  };
}
