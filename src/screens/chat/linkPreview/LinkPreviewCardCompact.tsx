/*
 * Draws a link preview in one of three forms: a spinner while the fetch is loading, a plain host
 * button when the fetch ends without a preview, and a full card otherwise. Both buttons go through
 * openUrl, which offers the address to openInApp first and turns to the platform's launcher when
 * that declines. Launch failures are logged and told in a dialog, so both button forms have to
 * render dialogs.element beside the button.
 */
import { useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { chatLinkPreviewProvider } from '@/providers/chatLinkPreviews';
import { urlLauncherPortProvider } from '@/providers/platform';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinnerStyles from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './LinkPreviewCardCompact.module.css';
import { openInApp } from './openInApp';

const MODULE = 'MessageBubble';
const FAILURE_TITLE = 'Couldn’t open link';

export interface LinkPreviewCardCompactProps {
  url: string;
  /** The card sits under the signed-in user's own message. */
  isMe: boolean;
}

/**
 * The preview of a message's first address: the page's title, description, picture and host, or just the host
 * when nothing more is known. A link of the app's own opens its page inside the app.
 */
export function LinkPreviewCardCompact({ url, isMe }: LinkPreviewCardCompactProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // One preview for the card's life: an address edited while it is shown keeps the first result.
  const [address] = useState(url);
  const fetched = useProvider(chatLinkPreviewProvider(address));

  const openUrl = async (target: string) => {
    // A link taken by the in-app navigator ends here, before the launcher is even read.
    if (openInApp(container, target)) return;
    const launcher = container.read(urlLauncherPortProvider);
    try {
      const openable = LinkPreviewService.openableAddress(target);
      AppDebugLogger.debug(`[LinkPreview] Attempting to launch: ${target}`, { module: MODULE });
      // The throw lands in the outer catch below, so an address that cannot be opened is logged
      // and told like any other failure instead of being dropped silently.
      if (openable === null) throw new Error(`Not a web address: ${target}`);
      if (await launcher.canLaunch(openable)) {
        AppDebugLogger.debug('[LinkPreview] URL is launchable, opening...', { module: MODULE });
        await launcher.launch(openable, { mode: 'platformDefault' });
        return;
      }
      // A false from canLaunch is not taken as final: the launch is still tried. It has its own
      // try so that a failure here gives the "Could not open link" text and does not also reach
      // the outer catch, which would show a second dialog.
      AppDebugLogger.warn('[LinkPreview] canLaunchUrl returned false, trying anyway...', MODULE);
      try {
        await launcher.launch(openable, { mode: 'platformDefault' });
      } catch (error) {
        AppDebugLogger.error('[LinkPreview] Failed to launch', { module: MODULE, error });
        // The launcher calls are awaited, so the card may have left the screen by now; the failure
        // is then logged but no dialog is opened.
        if (dialogs.isMounted()) await dialogs.tell(FAILURE_TITLE, `Could not open link: ${String(error)}`);
      }
    } catch (error) {
      AppDebugLogger.error('[LinkPreview] Error', { module: MODULE, error });
      if (dialogs.isMounted()) await dialogs.tell(FAILURE_TITLE, `Error opening link: ${String(error)}`);
    }
  };

  if (fetched.status === 'loading') {
    return (
      <div className={styles.loading} role="status" aria-label="Loading link preview">
        <span className={`${spinnerStyles.spinner} ${styles.spinner}`} />
      </div>
    );
  }

  const tone = isMe ? styles.mine : styles.theirs;
  // A failed fetch and a fetch that found nothing both become null here, so an error shows as the
  // plain host button and not as an error message.
  const preview = fetched.status === 'data' ? fetched.value : null;
  if (preview === null) {
    return (
      <>
        <button
          type="button"
          className={`${styles.card} ${styles.basic} ${tone}`}
          onClick={() => void openUrl(address)}
        >
          <Icon glyph="link" size={16} className={styles.linkIcon} />
          <span className={styles.basicHost}>{LinkPreviewService.hostOf(address)}</span>
          <Icon glyph="open_in_new" size={14} className={styles.externalIcon} />
        </button>
        {dialogs.element}
      </>
    );
  }

  // This form opens preview.url, not the address from the message, and the host line is taken from
  // the same value, so the host on show belongs to the page that opens.
  return (
    <>
      <button type="button" className={`${styles.card} ${tone}`} onClick={() => void openUrl(preview.url)}>
        <span className={styles.picture}>
          {preview.imageUrl ? (
            <ProgressiveCachedImage imageUrl={preview.imageUrl} fit="cover" />
          ) : (
            <Icon glyph="link" size={24} className={styles.linkIcon} />
          )}
        </span>
        <span className={styles.details}>
          {preview.title ? <span className={styles.title}>{preview.title}</span> : null}
          {preview.description ? <span className={styles.description}>{preview.description}</span> : null}
          <span className={styles.host}>{LinkPreviewService.hostOf(preview.url)}</span>
        </span>
      </button>
      {dialogs.element}
    </>
  );
}
