import * as Dialog from '@radix-ui/react-dialog';
import type { ProviderContainer } from '@/core/state';
import { useProvider } from '@/core/state';
import type { AppReleaseInfo } from '@/models/appReleaseInfo';
import { appUpdateControllerProvider, appUpdateSheetProvider } from '@/providers/appUpdate';
import styles from './AppUpdate.module.css';
import { AppUpdateCard } from './AppUpdateCard';

const prevent = (event: Event) => event.preventDefault();
/** Dialog handlers that keep a required update's dialog open whatever the user presses or taps. */
export const STAY_OPEN = { onEscapeKeyDown: prevent, onPointerDownOutside: prevent, onInteractOutside: prevent };

/** Shows the update sheet (not dismissible when required); completes when it closes. */
export function showAppUpdateSheet(
  container: ProviderContainer,
  required: boolean,
  { release }: { release?: AppReleaseInfo | null } = {},
): Promise<void> {
  return container.read(appUpdateControllerProvider).showSheet(required, release ?? null);
}

/** Renders the update sheet the controller was asked for; the update gate holds it, so every page can show it. */
export function AppUpdateSheetHost() {
  const request = useProvider(appUpdateSheetProvider);
  if (!request) return null;
  const { required, release, close } = request;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !required && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.sheet} aria-describedby={undefined} {...(required ? STAY_OPEN : {})}>
          <Dialog.Title hidden>{required ? 'Update required' : 'Update available'}</Dialog.Title>
          {required ? null : <div className={styles.handle} aria-hidden="true" />}
          <AppUpdateCard required={required} release={release} onClose={close} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
