import { useProvider } from '@/core/state';
import { isEmulatorModeProvider } from '@/providers/emulatorMode';
import { Icon } from '@/widgets/common/Icon';
import styles from './PageShell.module.css';

/** "DEV MODE" over the page while the app runs on an emulator. */
export function EmulatorBadge() {
  const emulator = useProvider(isEmulatorModeProvider);
  if (emulator.status !== 'data' || !emulator.value) return null;
  return (
    <div className={styles.emulatorBadge}>
      <Icon glyph="bug_report" size={14} />
      DEV MODE
    </div>
  );
}
