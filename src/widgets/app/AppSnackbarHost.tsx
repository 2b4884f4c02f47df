import { Toaster } from 'sonner';
import styles from './AppSnackbarHost.module.css';

/** Where snackbars appear; the shell mounts it once, screens raise them with `toast` from sonner. */
export function AppSnackbarHost() {
  return (
    <Toaster
      position="bottom-center"
      toastOptions={{ classNames: { toast: styles.snackbar, actionButton: styles.action } }}
    />
  );
}
