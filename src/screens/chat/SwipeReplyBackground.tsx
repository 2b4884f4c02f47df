import { Icon } from '@/widgets/common/Icon';
import styles from './ChatMessageList.module.css';

/** What shows behind a message row while it is swiped to start a reply. */
export function SwipeReplyBackground({ color }: { color: string }) {
  return (
    <div className={styles.swipeBackground} style={{ color }} aria-hidden="true">
      <Icon glyph="reply" size={20} />
      <span>Reply</span>
    </div>
  );
}
