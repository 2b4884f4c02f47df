/*
 * Shows the message being answered while a reply is written. The sender's profile supplies the
 * title and the message itself supplies the thumbnail and quote, so the bar is usable before the
 * profile has loaded. It keeps no state of its own; cancelling is passed to the parent.
 */
import { AsyncValue, useProvider } from '@/core/state';
import type { MessageModel } from '@/models/messageModel';
import { userProfileProvider } from '@/providers/profile';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './ChatInputArea.module.css';
import { ComposerCloseButton } from './ComposerCloseButton';
import { replyBarQuote } from './messageBubbleText';

/** The bar above the composer while a reply is being written: who is answered and what they said. */
export function ReplyComposer({ message, onCancel }: { message: MessageModel; onCancel: () => void }) {
  const profile = useProvider(userProfileProvider(message.senderId));
  // An absent user and an empty username both read as Unknown, since `||` also replaces an empty
  // string. While loading, the title leaves the name out instead of briefly showing Unknown.
  const title = AsyncValue.when(profile, {
    data: (user) => `Replying to ${user?.username || 'Unknown'}`,
    loading: () => 'Replying to...',
    error: () => 'Replying to Unknown',
  });
  // Having a photo and having an address for it are checked apart: a message with a photo but no
  // `imageUrl` shows the image icon in the thumbnail's place.
  const hasPhoto = message.hasImage || message.hasImages;
  return (
    <section className={styles.replyBar} aria-label="Reply">
      <Icon glyph="reply" size={20} color="var(--color-primary)" />
      <div className={styles.barColumn}>
        <span className={styles.replyTitle}>{title}</span>
        <span className={styles.barLine}>
          {hasPhoto ? (
            <span className={styles.replyThumb}>
              {message.imageUrl ? (
                <ProgressiveCachedImage imageUrl={message.imageUrl} fit="cover" />
              ) : (
                <Icon glyph="image" size={16} color="#757575" />
              )}
            </span>
          ) : null}
          <span className={styles.barText}>{replyBarQuote(message)}</span>
        </span>
      </div>
      <ComposerCloseButton label="Cancel reply" onClick={onCancel} />
    </section>
  );
}
