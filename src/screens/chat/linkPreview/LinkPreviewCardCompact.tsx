import { useEffect, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { clockProvider, functionsPortProvider, urlLauncherPortProvider } from '@/providers/platform';
import type { LinkPreview } from '@/services/messaging/linkPreview';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinnerStyles from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './LinkPreviewCardCompact.module.css';

const MODULE = 'MessageBubble';
const FAILURE_TITLE = 'Couldn’t open link';

export interface LinkPreviewCardCompactProps {
  url: string;
  /** The card sits under the signed-in user's own message. */
  isMe: boolean;
}

type Fetched = { status: 'loading' } | { status: 'done'; preview: LinkPreview | null };

/**
 * The preview of a message's first address: fetched once while the card is shown, then the page's title,
 * description, picture and host, or just the host when the page could not be read.
 */
export function LinkPreviewCardCompact({ url, isMe }: LinkPreviewCardCompactProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // One fetch for the card's life: an address edited while it is shown keeps the first result.
  const [address] = useState(url);
  const [fetched, setFetched] = useState<Fetched>({ status: 'loading' });

  useEffect(() => {
    let shown = true;
    const deps = { functions: container.read(functionsPortProvider), timers: container.read(clockProvider) };
    void LinkPreviewService.fetchPreview(address, deps).then((preview) => {
      if (shown) setFetched({ status: 'done', preview });
    });
    return () => {
      shown = false;
    };
  }, [container, address]);

  const openUrl = async (target: string) => {
    const launcher = container.read(urlLauncherPortProvider);
    try {
      const openable = LinkPreviewService.openableAddress(target);
      AppDebugLogger.debug(`[LinkPreview] Attempting to launch: ${target}`, { module: MODULE });
      if (openable === null) throw new Error(`Not a web address: ${target}`);
      if (await launcher.canLaunch(openable)) {
        AppDebugLogger.debug('[LinkPreview] URL is launchable, opening...', { module: MODULE });
        await launcher.launch(openable, { mode: 'platformDefault' });
        return;
      }
      AppDebugLogger.warn('[LinkPreview] canLaunchUrl returned false, trying anyway...', MODULE);
      try {
        await launcher.launch(openable, { mode: 'platformDefault' });
      } catch (error) {
        AppDebugLogger.error('[LinkPreview] Failed to launch', { module: MODULE, error });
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
  const { preview } = fetched;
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
