import type { MessageModel } from '@/models/messageModel';
import { Icon } from '@/widgets/common/Icon';
import styles from './ChatInputArea.module.css';
import { ComposerCloseButton } from './ComposerCloseButton';
import { editTimeLeftText } from './messageBubbleText';

/** The bar above the composer while an own message is edited, with the edit window's time left at this build. */
export function EditComposer({ message, now, onCancel }: { message: MessageModel; now: Date; onCancel: () => void }) {
  const left = editTimeLeftText(message.createdAt, now);
  return (
    <section className={styles.editBar} aria-label="Edit">
      <Icon glyph="edit" size={20} color="#ffa000" />
      <div className={styles.barColumn}>
        <span className={styles.editTitle}>
          Editing message
          {left !== null ? <span className={styles.editLeft}>{left}</span> : null}
        </span>
        <span className={styles.barText} dir="auto">
          {message.text}
        </span>
      </div>
      <ComposerCloseButton label="Cancel edit" onClick={onCancel} />
    </section>
  );
}
