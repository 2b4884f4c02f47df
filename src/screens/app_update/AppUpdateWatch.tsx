import * as Dialog from '@radix-ui/react-dialog';
import { useEffect } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { appUpdateControllerProvider, appUpdateStateProvider } from '@/providers/appUpdate';
import { lifecyclePortProvider } from '@/providers/platform';
import styles from './AppUpdate.module.css';
import { AppUpdateCard } from './AppUpdateCard';
import { AppUpdateSheetHost, STAY_OPEN } from './AppUpdateSheet';

/**
 * The update gate's working part: the checks, the barrier of a required update (modal: the page below takes no
 * input, and nothing dismisses it) and the update sheet.
 */
export function AppUpdateWatch() {
  const container = useProviderContainer();
  const { check } = useProvider(appUpdateStateProvider);

  useEffect(() => {
    const controller = container.read(appUpdateControllerProvider);
    void controller.checkForUpdate().catch(() => {});
    return container.read(lifecyclePortProvider).onChange((state) => {
      if (state !== 'resumed') return;
      // Back from the settings where the user allowed installs: the download starts by itself.
      if (controller.state.progress.phase === 'needsPermission') void controller.downloadAndInstall();
      else void controller.checkForUpdate().catch(() => {});
    });
  }, [container]);

  return (
    <>
      {check.status === 'required' ? (
        <Dialog.Root open>
          <Dialog.Portal>
            <Dialog.Content className={styles.barrier} aria-describedby={undefined} {...STAY_OPEN}>
              <Dialog.Title hidden>Update required</Dialog.Title>
              <AppUpdateCard required release={check.release} />
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      ) : null}
      <AppUpdateSheetHost />
    </>
  );
}
