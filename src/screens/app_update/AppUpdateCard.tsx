/*
 * Renders the update flow from the controller's state and sends each button press back to the
 * controller. The progress phase picks the progress area, the main button's label and its action,
 * so those three have to agree for every phase. The card keeps no state: a press starts a
 * controller call, and the next state from the provider redraws it. Without a release to offer, it
 * shows an error text in place of the flow.
 */
import { useProvider, useProviderContainer } from '@/core/state';
import type { AppReleaseInfo } from '@/models/appReleaseInfo';
import { appUpdateControllerProvider, appUpdateStateProvider } from '@/providers/appUpdate';
import type { ApkUpdateProgress } from '@/services/app_update';
import styles from './AppUpdate.module.css';
import { formatUpdateSize } from './updateSizes';

/**
 * Without onClose the card stands on its own, as in the barrier of a required update.
 */
interface AppUpdateCardProps {
  required: boolean;
  /** The release to offer; the current check's when absent. */
  release?: AppReleaseInfo | null;
  /** Closes the sheet the card is in, when it is in one. */
  onClose?: () => void;
}

/**
 * The Record type makes a new phase fail to compile until it has a label. The 'downloading' label
 * appears on a disabled button.
 */
const MAIN_LABEL: Record<ApkUpdateProgress['phase'], string> = {
  needsPermission: 'Allow installs',
  readyToInstall: 'Install now',
  failed: 'Retry download',
  downloading: 'Update',
  idle: 'Update',
};

function ProgressArea({ progress }: { progress: ApkUpdateProgress }) {
  switch (progress.phase) {
    case 'downloading': {
      // A missing or zero length counts as unknown: the bar is then drawn without a value, which
      // browsers show as indeterminate, and the text gives the received bytes alone. With
      // 2,097,152 of 4,194,304 bytes it reads "2.0 MB of 4.0 MB".
      const sized = (progress.contentLength ?? 0) >= 1;
      const of = sized ? ` of ${formatUpdateSize(progress.contentLength!)}` : '';
      return (
        <>
          {sized ? (
            <progress className={styles.bar} value={Math.min(1, Math.max(0, progress.fraction))} max={1} />
          ) : (
            <progress className={styles.bar} />
          )}
          <p>{`Downloading… ${formatUpdateSize(progress.receivedBytes)}${of}`}</p>
        </>
      );
    }
    case 'needsPermission':
      return (
        <p className={styles.error}>
          Vesperoak needs permission to install updates. Turn on Install unknown apps for Vesperoak, then return here.
        </p>
      );
    case 'failed':
      return <p className={styles.error}>{progress.message ?? 'Download failed.'}</p>;
    // A message can accompany a finished download; it is shown as an error while the main button
    // still offers the install.
    case 'readyToInstall':
      return progress.message ? <p className={styles.error}>{progress.message}</p> : null;
    default:
      return null;
  }
}

/** Every text and button of the update flow; the gate, the sheet and the banner all show this one state. */
export function AppUpdateCard({ required, release, onClose }: AppUpdateCardProps) {
  const container = useProviderContainer();
  const state = useProvider(appUpdateStateProvider);
  // Read at the moment of a press, as the rendering needs just the state.
  const controller = () => container.read(appUpdateControllerProvider);
  // Null and undefined both fall back to the check's release, so a sheet opened without one still
  // fills in once a check finds it.
  const shown = release ?? state.check.release;
  const { progress } = state;
  const label = required ? 'Update required' : 'Update available';

  // Retry is for a required update, which cannot be dismissed; force is passed with the check it
  // starts.
  if (!shown) {
    return (
      <section className={styles.card} aria-label={label}>
        <p>Could not load update info.</p>
        {required ? (
          <button
            type="button"
            className={styles.main}
            onClick={() => void controller().checkForUpdate({ force: true })}
          >
            Retry
          </button>
        ) : null}
      </section>
    );
  }

  const text = required
    ? (state.check.message ?? `This version is too old. Please install v${shown.versionName} to continue.`)
    : `Version ${shown.versionName} is ready with the latest fixes.`;
  const downloading = progress.phase === 'downloading';
  // The last branch serves 'idle' and 'failed' alike, so a retry is a new download. It passes the
  // shown release, so what is fetched is the version named on the card.
  const main = () => {
    if (progress.phase === 'needsPermission') void controller().openInstallPermissionSettings();
    else if (progress.phase === 'readyToInstall') void controller().retryInstall();
    else void controller().downloadAndInstall({ release: shown });
  };
  // The snooze is awaited first, so the sheet closes after the snooze has completed and stays open
  // if it rejects.
  const later = async () => {
    await controller().snoozeOptional();
    onClose?.();
  };

  return (
    <section className={styles.card} aria-label={label}>
      <h2>{label}</h2>
      <p>{text}</p>
      {shown.releaseNotes ? <p className={styles.notes}>{shown.releaseNotes}</p> : null}
      <ProgressArea progress={progress} />
      <button type="button" className={styles.main} disabled={downloading} onClick={main}>
        {MAIN_LABEL[progress.phase]}
      </button>
      {!required && !downloading ? (
        <button type="button" className={styles.secondary} onClick={() => void later()}>
          Later
        </button>
      ) : null}
      {progress.phase === 'failed' || progress.phase === 'needsPermission' ? (
        <button
          type="button"
          className={styles.link}
          onClick={() => void controller().openDownloadInBrowser(shown.downloadUrl)}
        >
          Download in browser instead
        </button>
      ) : null}
    </section>
  );
}
