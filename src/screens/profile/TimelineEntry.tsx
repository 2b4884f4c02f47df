/*
 * Draws one visit on a timeline: a dot with a connecting line, and a card with the gem, place,
 * time, rating, comment and photos. Whose timeline it is decides what reacts. On one's own, the
 * card and the comment lead to the gem and the photos are still; on another user's, the card and
 * each photo open the gallery and a comment isn't shown. The entry holds no state and reports taps
 * through two callbacks.
 */
import type { VisitModel } from '@/models/visitModel';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './ProfileSheets.module.css';
import { commentPreview, formatVisitTime, timelineTexts } from './profileTexts';

/**
 * Further photos are counted on the last one drawn and not given a place of their own.
 */
const SHOWN_PHOTOS = 3;

export interface TimelineEntryProps {
  visit: VisitModel;
  /**
   * The last entry has no line below its dot, as nothing follows it.
   */
  isLast: boolean;
  /** One's own timeline shows comments leading to the gem; another's leads from photos to the gallery. */
  isOwn: boolean;
  onOpenGem: (gemId: string) => void;
  /**
   * The index counts from 0 within all photos of the visit, not only those drawn.
   */
  onOpenPhotos: (visit: VisitModel, index: number) => void;
}

export function TimelineEntry({ visit, isLast, isOwn, onOpenGem, onOpenPhotos }: TimelineEntryProps) {
  // A missing comment and an empty one are treated alike from here on, and so are missing and
  // empty photos.
  const comment = visit.comment ?? '';
  const photos = visit.photoUrls ?? [];
  // Highlights both the card and the edit chip, though the chip itself appears only if the visit
  // is marked as edited.
  const recent = visit.isRecentlyEdited();
  // Undefined when there is nowhere to go, and the card is then drawn without a button around it.
  // One's own visit with photos but no comment falls in this group; another user's visit with
  // photos opens the gallery at the first one.
  const cardTap =
    isOwn && comment !== ''
      ? () => onOpenGem(visit.gemId)
      : !isOwn && photos.length > 0
        ? () => onOpenPhotos(visit, 0)
        : undefined;
  // Built once for both the tappable and the plain card. It consists of spans because a button may
  // hold only inline content. The rating is tested against undefined, so a rating of 0 still shows
  // as 0.0.
  const body = (
    <>
      <span className={styles.cardTitleRow}>
        <span className={styles.gemName}>{visit.gemName}</span>
        {visit.isEdited ? (
          <span className={`${styles.editChip} ${recent ? styles.editChipRecent : ''}`}>
            <Icon glyph={LucideGlyph.pencil} size={12} />
            {visit.editTimeDisplay() ?? 'Edited'}
          </span>
        ) : null}
      </span>
      <span className={styles.line}>
        <Icon glyph={LucideGlyph.mapPin} size={16} color="#9C27B0" />
        {visit.location}
      </span>
      <span className={styles.line}>
        <Icon glyph={LucideGlyph.clock} size={16} color="#BDBDBD" />
        {formatVisitTime(visit.visitedAt)}
      </span>
      {visit.userRating !== undefined ? (
        <span className={styles.line}>
          <Icon glyph={LucideGlyph.star} size={16} color="#FFC107" />
          <span className={styles.rating}>{visit.userRating.toFixed(1)}</span>
          <span style={{ fontSize: 12 }}>{timelineTexts(isOwn).ratingLabel}</span>
        </span>
      ) : null}
    </>
  );
  return (
    <div className={styles.entry}>
      <div className={styles.track} aria-hidden="true">
        <span className={styles.dot} />
        {isLast ? null : <span className={styles.connector} />}
      </div>
      <article className={`${styles.card} ${recent ? styles.recent : ''}`} aria-label={visit.gemName}>
        {cardTap ? (
          <button type="button" className={styles.card} style={{ padding: 0, boxShadow: 'none' }} onClick={cardTap}>
            {body}
          </button>
        ) : (
          body
        )}
        {isOwn && comment !== '' ? (
          <button type="button" className={styles.comment} onClick={() => onOpenGem(visit.gemId)}>
            <Icon glyph={LucideGlyph.messageSquare} size={14} color="#757575" />
            <span className={styles.commentText}>{commentPreview(comment)}</span>
            <Icon glyph={LucideGlyph.chevronRight} size={12} color="#BDBDBD" />
          </button>
        ) : null}
        {photos.length > 0 ? (
          <span className={styles.photos}>
            {photos.slice(0, SHOWN_PHOTOS).map((address, index) => {
              // Above zero only on the third photo, and only if there are more than three: 5
              // photos give 5 - 3 = 2 and the badge "+2", while 3 photos give 0 and no badge.
              const more =
                index === SHOWN_PHOTOS - 1 && photos.length > SHOWN_PHOTOS ? photos.length - SHOWN_PHOTOS : 0;
              const content = (
                <>
                  <ProgressiveCachedImage imageUrl={address} fit="cover" preferHigh={false} />
                  {more > 0 ? <span className={styles.morePhotos}>+{more}</span> : null}
                </>
              );
              // The slice starts at the first photo, so the index here is also the index in the
              // full list, and the gallery opens at the tapped one. On one's own timeline a plain
              // span takes the button's place.
              return isOwn ? (
                <span key={address} className={styles.photo}>
                  {content}
                </span>
              ) : (
                <button
                  key={address}
                  type="button"
                  className={styles.photo}
                  aria-label={`Photo ${index + 1}`}
                  onClick={() => onOpenPhotos(visit, index)}
                >
                  {content}
                </button>
              );
            })}
          </span>
        ) : null}
      </article>
    </div>
  );
}
