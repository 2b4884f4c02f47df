/*
 * Follows the update state and, on a tap, asks the controller for the sheet, which the sheet host
 * draws elsewhere.
 */
import { useProvider, useProviderContainer } from '@/core/state';
import { appUpdateStateProvider } from '@/providers/appUpdate';
import { Icon } from '@/widgets/common/Icon';
import styles from './AppUpdate.module.css';
import { showAppUpdateSheet } from './AppUpdateSheet';

/** While an optional update waits, a banner that opens the update sheet; otherwise nothing. */
export function AppUpdateHomeBanner() {
  // The container is handed on to showAppUpdateSheet, which is a plain function and cannot call
  // hooks.
  const container = useProviderContainer();
  const { check } = useProvider(appUpdateStateProvider);
  // A required update shows no banner either: the gate puts its own modal card over the page.
  if (check.status !== 'optional') return null;
  return (
    <button type="button" className={styles.banner} onClick={() => void showAppUpdateSheet(container, false)}>
      <Icon glyph="download" size={24} />
      <span className={styles.bannerText}>
        <strong>{`Update available (${check.release?.versionName ?? ''})`}</strong>
        <small>Tap to download and install the latest version.</small>
      </span>
      <Icon glyph="chevron_right" size={20} />
    </button>
  );
}
