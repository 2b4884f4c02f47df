import type { Clipboard } from '@/platform/device/clipboard/port';
import type { ShareRequest, ShareSheet } from '@/platform/device/share/port';

/**
 * shared: the user picked a target; dismissed: the sheet was closed; copied: the device has no share sheet and the
 * text went to the clipboard instead; unavailable: no share sheet, and the clipboard refused too.
 */
export type ShareOrCopyOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/**
 * Opens the system share sheet; where the device has none (desktop browsers), `copied` (the request's text unless
 * given) goes to the clipboard, so the tap still hands something on. A failing share sheet rejects.
 */
export async function shareOrCopy(
  sheet: ShareSheet,
  clipboard: Clipboard,
  request: ShareRequest,
  copied = request.text ?? '',
): Promise<ShareOrCopyOutcome> {
  const status = await sheet.share(request);
  if (status === 'success') return 'shared';
  if (status === 'dismissed') return 'dismissed';
  return clipboard.setText(copied).then(
    () => 'copied',
    () => 'unavailable',
  );
}
