/*
 * A top bar with a close button and the title.
 */
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './createPostStitch.module.css';

export function CreatePostStitchAppBar({
  title,
  onClose,
  enabled,
}: {
  title: string;
  onClose: () => void;
  /**
   * False disables the close button and also drops its click handler, so `onClose` cannot run from
   * here; the title stays as it is.
   */
  enabled: boolean;
}) {
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Close"
        title="Close"
        disabled={!enabled}
        onClick={enabled ? onClose : undefined}
      >
        <Icon glyph={LucideGlyph.x} size={22} />
      </button>
      <h1 className={styles.appBarTitle}>{title}</h1>
    </header>
  );
}
