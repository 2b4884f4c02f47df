import type { Clipboard } from '@/platform/device/clipboard/port';
import { COPY_FAILED_TITLE, LinkToCopy } from '@/widgets/common/LinkToCopy';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/** Whether the clipboard took `link`: a refusal (no permission, no focus) answers false, never throws. */
export const copiedToClipboard = (clipboard: Clipboard, link: string): Promise<boolean> =>
  clipboard.setText(link).then(
    () => true,
    () => false,
  );

/** Says the clipboard refused `link` and shows it, to be copied by hand. */
export const offerLinkToCopy = (dialogs: AlertDialogs, link: string): Promise<unknown> =>
  dialogs.ask(COPY_FAILED_TITLE, <LinkToCopy link={link} />, [{ label: 'OK', value: true }]);
