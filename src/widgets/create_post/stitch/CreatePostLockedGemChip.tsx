/*
 * Reuses the attached gem row for a gem that cannot be taken off, with no remove button and no
 * divider.
 */
import type { GemModel } from '@/models/gemModel';
import { CreatePostAttachedGemRow } from './CreatePostAttachedGemRow';
import styles from './createPostStitch.module.css';

export function CreatePostLockedGemChip({ gem }: { gem: GemModel }) {
  return (
    <div className={styles.lockedChip}>
      <CreatePostAttachedGemRow gem={gem} divider={false} removable={false} />
    </div>
  );
}
