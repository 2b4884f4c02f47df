/*
 * Shows app details, a manual update check, an entry to field testing and the change log on one
 * page. The outer component waits for the app info and mounts the body only once there is a value,
 * so the change log is not read before then. The body keeps its own state for the change log, the
 * running check and its status line. Both asynchronous paths, reading the log and checking for
 * updates, look at a flag when they finish, so a late result cannot act on a page that was left.
 */
import { useEffect, useRef, useState } from 'react';
import ReactMarkdown from 'react-markdown';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import type { AppReleaseInfo } from '@/models/appReleaseInfo';
import { appInfoProvider } from '@/providers/appInfo';
import { appUpdateControllerProvider } from '@/providers/appUpdate';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import styles from './AboutScreen.module.css';
import { loadChangelog } from './changelog';

const LATEST_VERSION = 'You’re on the latest version.';

export interface AboutScreenProps {
  onBack?: () => void;
  /** Opens the field-testing page. */
  onOpenFieldTesting: () => void;
  /** Shows the update sheet for a found release, required or not. */
  onShowUpdate?: (release: AppReleaseInfo, required: boolean) => Promise<void>;
  /**
   * Should keep the same identity between renders, because the body reads the change log again
   * whenever this function changes.
   */
  readChangelog?: () => Promise<string>;
}

/** Who the app is, its version, the manual update check, field testing and the change log. */
export function AboutScreen({
  onBack,
  onOpenFieldTesting,
  onShowUpdate,
  readChangelog = loadChangelog,
}: AboutScreenProps) {
  // An error and a finished load without a value end in the same message, so the body can rely on
  // having every field.
  const info = useProvider(appInfoProvider);
  return (
    <PageScaffold title="About" onBack={onBack}>
      {info.status === 'loading' ? (
        <ListSkeleton itemCount={8} />
      ) : info.status === 'error' || !info.value ? (
        <p className={styles.centred}>Could not load app info.</p>
      ) : (
        <AboutBody
          appName={info.value.appName}
          version={info.value.version}
          buildNumber={info.value.buildNumber}
          packageName={info.value.packageName}
          onOpenFieldTesting={onOpenFieldTesting}
          onShowUpdate={onShowUpdate}
          readChangelog={readChangelog}
        />
      )}
    </PageScaffold>
  );
}

interface AboutBodyProps {
  appName: string;
  version: string;
  buildNumber: string;
  packageName: string;
  onOpenFieldTesting: () => void;
  onShowUpdate?: (release: AppReleaseInfo, required: boolean) => Promise<void>;
  readChangelog: () => Promise<string>;
}

function AboutBody(props: AboutBodyProps) {
  const container = useProviderContainer();
  // Null means still loading and shows the skeleton; an empty string counts as loaded and shows an
  // empty log.
  const [changelog, setChangelog] = useState<string | null>(null);
  // Disables the button while a check runs, so a second tap cannot start another one.
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // A ref rather than state, because the update check reads it after an await: a state value would
  // still be the one captured at the click.
  const pageOpen = useRef(true);

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development while the ref survives. Without this the flag would stay false and
    // each check would be ignored.
    pageOpen.current = true;
    return () => {
      pageOpen.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this one run of the effect, unlike the ref above, so a slow read from an earlier
    // reader cannot overwrite the text of the current one.
    let open = true;
    props.readChangelog().then((text) => open && setChangelog(text));
    return () => {
      open = false;
    };
  }, [props.readChangelog]);

  const checkForUpdates = async () => {
    setChecking(true);
    // Removes the line left by an earlier check, so an old answer is not shown next to a running
    // one.
    setStatus(null);
    // Reads the controller at the moment of the tap instead of subscribing, so changes to it don't
    // render the page again.
    const result = await container.read(appUpdateControllerProvider).checkForUpdate({ force: true });
    // A check that ends after the page was left must not open the update sheet over another page.
    if (!pageOpen.current) return;
    // Reset before the sheet is awaited, so the button does not keep spinning for as long as the
    // sheet is open.
    setChecking(false);
    // A release goes to the sheet and leaves the status line empty, with the flag telling a
    // required update from an optional one. Without a sheet handler the optional call does
    // nothing.
    if (result.status === 'none') setStatus(LATEST_VERSION);
    else if (result.release) await props.onShowUpdate?.(result.release, result.status === 'required');
  };

  // The update button and its status line share one condition, so a build without side-loaded
  // updates shows neither. A logo that fails to load is replaced by a placeholder icon until the
  // page is mounted anew.
  return (
    <div className={styles.body}>
      {logoFailed ? (
        <div className={styles.logoPlaceholder}>
          <Icon glyph="image" size={32} />
        </div>
      ) : (
        <img
          className={styles.logo}
          src="/assets/vesperoak_logo_only_transparent.svg"
          alt=""
          width={80}
          height={80}
          onError={() => setLogoFailed(true)}
        />
      )}
      <h2 className={styles.name}>{props.appName}</h2>
      <p>{`Version ${props.version} (${props.buildNumber})`}</p>
      <p className={styles.package}>{props.packageName}</p>
      {Environment.supportsSideloadApkUpdate ? (
        <>
          <button type="button" className={styles.outlined} disabled={checking} onClick={checkForUpdates}>
            {checking ? <span className={styles.spinner} aria-hidden="true" /> : <Icon glyph="refresh" size={18} />}
            {checking ? 'Checking…' : 'Check for updates'}
          </button>
          {status ? <p className={styles.status}>{status}</p> : null}
        </>
      ) : null}
      <button type="button" className={styles.entry} onClick={props.onOpenFieldTesting}>
        <Icon glyph="bug_report" size={22} />
        <span className={styles.entryText}>
          <strong>Field testing &amp; diagnostics</strong>
          <small>Outdoor checklist, live Firebase checks, log export</small>
        </span>
        <Icon glyph="chevron_right" size={20} />
      </button>
      <h3 className={styles.heading}>
        <Icon glyph="new_releases" size={20} /> What's New
      </h3>
      <hr />
      {changelog === null ? (
        <ListSkeleton itemCount={8} />
      ) : (
        <div className={styles.markdown}>
          <ReactMarkdown>{changelog}</ReactMarkdown>
        </div>
      )}
    </div>
  );
}
