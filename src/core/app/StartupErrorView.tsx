import { Icon } from '@/widgets/common/Icon';
import styles from './StartupErrorView.module.css';

interface StartupErrorViewProps {
  title: string;
  message: string;
  onRetry: () => void;
  /** Offered when the app can run without the cloud platform's readiness. */
  onOpenAnyway?: () => void;
}

/** The root view when the cloud platform could not be brought up. */
export function StartupErrorView({ title, message, onRetry, onOpenAnyway }: StartupErrorViewProps) {
  return (
    <div className={styles.view} role="alert">
      <span className={styles.icon}>
        <Icon glyph="error_outline" size={64} />
      </span>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Retry
      </button>
      {onOpenAnyway ? (
        <button type="button" className={styles.textButton} onClick={onOpenAnyway}>
          Open app anyway
        </button>
      ) : null}
    </div>
  );
}
