import type { RationalePrompt } from '@/services/notifications';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/** True under the unit-test runner, where screens never ask for the notification permission. */
export const underTestRunner = import.meta.env.MODE === 'test';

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
