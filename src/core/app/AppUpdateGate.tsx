import { type ReactNode, useEffect, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { type AppUpdateCheckResult, appUpdateControllerProvider } from '@/providers/appUpdate';
import { lifecyclePortProvider } from '@/providers/platform';
import styles from './AppUpdateGate.module.css';

/** Checks for updates after the first frame and on every resume; a required update bars the app. */
export function AppUpdateGate({ children }: { children: ReactNode }) {
  const container = useProviderContainer();
  const [required, setRequired] = useState<AppUpdateCheckResult | null>(null);

  useEffect(() => {
    let live = true;
    const check = () =>
      container
        .read(appUpdateControllerProvider)
        .checkForUpdate()
        .then((result) => live && setRequired(result.status === 'required' ? result : null))
        .catch(() => {});
    void check();
    const stop = container.read(lifecyclePortProvider).onChange((state) => state === 'resumed' && void check());
    return () => {
      live = false;
      stop();
    };
  }, [container]);

  return (
    <>
      {children}
      {required ? (
        <div className={styles.barrier} role="alertdialog" aria-modal="true" aria-label="Update required">
          <div className={styles.card}>
            <h2>Update required</h2>
            <p>{required.message || 'Please install the latest version to keep using Vesperoak.'}</p>
          </div>
        </div>
      ) : null}
    </>
  );
}
