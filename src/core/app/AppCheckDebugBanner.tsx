import { useProvider } from '@/core/state';
import { isEmulatorModeProvider } from '@/providers/emulatorMode';
import { appCheckHealthProvider } from '@/providers/firebase';
import styles from './PageShell.module.css';

/** In emulator mode, a thin strip with the attestation health and mode (never the token); otherwise nothing. */
export function AppCheckDebugBanner() {
  const emulator = useProvider(isEmulatorModeProvider);
  const health = useProvider(appCheckHealthProvider);
  if (import.meta.env.PROD || emulator.status !== 'data' || !emulator.value) return null;
  return (
    <div className={styles.appCheckStrip} role="status">
      {`App Check: ${health.status}${health.mode ? ` (${health.mode})` : ''}`}
    </div>
  );
}
