/*
 * Shows the author's avatar and name above a row of chips for choosing the post's intent. The
 * chosen intent is not stored here: a tap calls `onIntent`, and the selection moves only when the
 * parent passes the new `intent` back.
 */
import { GEM_POST_COMPOSER_INTENT_LABELS, GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import type { PhotoSet } from '@/models/photoSet';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { CreatePostIntentChip } from './CreatePostIntentChip';
import styles from './createPostStitch.module.css';

export interface CreatePostAuthorRowProps {
  displayName: string;
  photoUrl?: string;
  photoSet?: PhotoSet;
  initial: string;
  intent: GemPostComposerIntent;
  /**
   * Also called when the chip already selected is tapped, so the parent must accept a repeated
   * value.
   */
  onIntent: (intent: GemPostComposerIntent) => void;
}

/**
 * Sets which intents are offered and in what order; another value needs an entry here to get a
 * chip.
 */
const INTENTS = [GemPostComposerIntent.post, GemPostComposerIntent.visit] as const;

export function CreatePostAuthorRow({
  displayName,
  photoUrl,
  photoSet,
  initial,
  intent,
  onIntent,
}: CreatePostAuthorRowProps) {
  return (
    <div className={styles.authorRow}>
      <div className={styles.row}>
        <EnhancedAvatar
          imageUrl={photoUrl}
          photoSet={photoSet}
          initials={initial}
          size={44}
          borderWidth={0}
          borderColor="transparent"
        />
        <span className={styles.name}>{displayName}</span>
      </div>
      <div className={styles.chips}>
        {INTENTS.map((each) => (
          <CreatePostIntentChip
            key={each}
            label={GEM_POST_COMPOSER_INTENT_LABELS[each]}
            selected={each === intent}
            onTap={() => onIntent(each)}
          />
        ))}
      </div>
      <hr className={styles.divider} />
    </div>
  );
}
