import { Icon } from '@/widgets/common/Icon';
import styles from './ChatInputArea.module.css';

/** The close button of the reply and edit bars. */
export function ComposerCloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label={label} onClick={onClick}>
      <Icon glyph="close" size={20} color="#757575" />
    </button>
  );
}
