/*
 * Shows a message in a row with a button that calls `onRetry`; it keeps no state, so the caller
 * must replace it once a retry starts or succeeds.
 */
import { Icon } from './Icon';
import { Insets } from './insets';
import { LucideGlyph } from './lucideGlyphs';
import styles from './statusViews.module.css';

export interface RetryInlineProps {
  message: string;
  onRetry: () => void;
  /**
   * When left out, 16 on every side.
   */
  insets?: Insets;
}

export function RetryInline({ message, onRetry, insets = Insets.all(16) }: RetryInlineProps) {
  return (
    <div className={styles.inline} style={{ padding: Insets.css(insets) }}>
      <Icon glyph={LucideGlyph.refreshCw} />
      <span className={styles.inlineMessage}>{message}</span>
      <button type="button" className={styles.outlinedButton} onClick={onRetry}>
        <Icon glyph={LucideGlyph.refreshCw} size={16} />
        Retry
      </button>
    </div>
  );
}
