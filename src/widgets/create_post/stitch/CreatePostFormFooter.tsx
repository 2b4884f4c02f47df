/*
 * A footer with the Post button, which submits only while `enabled` is true.
 */
import { Icon } from '@/widgets/common/Icon';
import styles from './createPostStitch.module.css';

export function CreatePostFormFooter({
  enabled,
  onSubmit,
  loading,
}: {
  enabled: boolean;
  onSubmit: () => void;
  /**
   * Changes the icon and `aria-busy` only; to block a second submit, the parent must also clear
   * `enabled`.
   */
  loading: boolean;
}) {
  return (
    <footer className={styles.footer}>
      <button
        type="button"
        className={styles.primaryButton}
        disabled={!enabled}
        aria-busy={loading}
        onClick={enabled ? onSubmit : undefined}
      >
        <Icon glyph={loading ? 'refresh' : 'send'} size={18} />
        Post
      </button>
    </footer>
  );
}
