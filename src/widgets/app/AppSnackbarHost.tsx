import { Toaster } from 'sonner';
import styles from './AppSnackbarHost.module.css';
import { SNACKBAR_CLEARANCE } from './snackbarClearance';

// Above the tab bar, and above a page's own bar at the foot of the screen: a snackbar must not hide either.
const ABOVE_TAB_BAR = {
  bottom: `calc(max(72px + env(safe-area-inset-bottom), var(${SNACKBAR_CLEARANCE}, 0px)) + 16px)`,
};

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
