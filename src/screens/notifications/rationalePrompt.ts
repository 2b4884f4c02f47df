import type { RationalePrompt } from '@/services/notifications';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/**
 * True in a test environment, where screens never ask for the notification permission: the unit-test runner, or
 * a browser driven by automation (which grants or refuses permissions itself).
 */
export const underTestRunner =
  import.meta.env.MODE === 'test' ||
  (globalThis as { navigator?: { webdriver?: boolean } }).navigator?.webdriver === true;

/** The permission explanation as a dialog of the screen that asks: "Not now" or "Allow", no tap outside. */
export function rationalePrompt(dialogs: AlertDialogs): RationalePrompt {
  return {
    isMounted: () => dialogs.isMounted(),
    ask: async (title, text) =>
      (await dialogs.ask(
        title,
        text,
        [
          { label: 'Not now', value: false },
          { label: 'Allow', value: true },
        ],
        { closesOnOutsideTap: false },
      )) === true,
  };
}
