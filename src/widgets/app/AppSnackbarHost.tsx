import { Toaster } from 'sonner';
import styles from './AppSnackbarHost.module.css';

// Above the tab bar, which a snackbar must not hide while it shows.
const ABOVE_TAB_BAR = { bottom: 'calc(72px + env(safe-area-inset-bottom) + 16px)' };

/** Where snackbars appear; the shell mounts it once, screens raise them with `toast` from sonner. */
export function AppSnackbarHost() {
  return (
    <Toaster
      position="bottom-center"
      offset={ABOVE_TAB_BAR}
      mobileOffset={ABOVE_TAB_BAR}
      toastOptions={{ classNames: { toast: styles.snackbar, actionButton: styles.action } }}
    />
  );
}
