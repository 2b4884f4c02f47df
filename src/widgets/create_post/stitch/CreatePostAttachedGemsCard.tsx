/*
 * Shows the gems attached to a post and the ways to change them. With none attached, a single
 * large button asks for some; otherwise each gem gets a removable row, followed by either an add
 * button or a note that the limit is reached. The list belongs to the parent, which gets the whole
 * gem back on removal, not its position.
 */
import type { GemModel } from '@/models/gemModel';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { CreatePostAttachedGemRow } from './CreatePostAttachedGemRow';
import { CreatePostSectionLabel } from './CreatePostSectionLabel';
import styles from './createPostStitch.module.css';
import { gemsBadge } from './createPostTexts';

export interface CreatePostAttachedGemsCardProps {
  gems: readonly GemModel[];
  onAdd: () => void;
  onRemove: (gem: GemModel) => void;
  /**
   * With 5, four gems still offer the add button, while five or more show the note instead. An
   * empty list shows its own add card whatever the limit is.
   */
  maxGems: number;
}

/**
 * The whole card is one button, so a tap on either text or the icon adds gems.
 */
function EmptyAttachedGemsCard({ onAdd }: { onAdd: () => void }) {
  return (
    <button type="button" className={styles.emptyCard} onClick={onAdd}>
      <Icon glyph={LucideGlyph.mapPin} size={26} />
      <span className={styles.name}>Add gems</span>
      <span className={styles.muted}>You can attach more than one place to this post</span>
    </button>
  );
}

export function CreatePostAttachedGemsCard({ gems, onAdd, onRemove, maxGems }: CreatePostAttachedGemsCardProps) {
  return (
    <section aria-label="Attached gems">
      <CreatePostSectionLabel label="Attached gems" badge={gemsBadge(gems.length)} />
      {gems.length === 0 ? (
        <EmptyAttachedGemsCard onAdd={onAdd} />
      ) : (
        <div className={styles.card}>
          {gems.map((gem, index) => (
            <CreatePostAttachedGemRow
              key={gem.id}
              gem={gem}
              removable
              onRemove={() => onRemove(gem)}
              divider={index < gems.length - 1}
            />
          ))}
        </div>
      )}
      {gems.length > 0 && gems.length < maxGems ? (
        <button type="button" className={styles.textButton} onClick={onAdd}>
          <Icon glyph="add" size={18} /> Add another gem
        </button>
      ) : null}
      {gems.length > 0 && gems.length >= maxGems ? <p className={styles.note}>Max {maxGems} gems per post</p> : null}
    </section>
  );
}
