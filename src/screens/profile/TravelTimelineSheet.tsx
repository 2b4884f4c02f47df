/*
 * Draws a bottom sheet with one person's visits as a timeline, or a centred placeholder when there
 * are none. The list, the ownership flag and the callbacks come in as props, and the sheet keeps
 * no state of its own. `timelineTexts` picks the wording from `isOwn`, while the status line under
 * the heading subscribes to `timelineRefreshNotifier` directly. A pull runs `onRefresh`, and the
 * pull area exists just in the branch with visits, so an empty sheet cannot be refreshed by
 * pulling.
 */
import { useProvider } from '@/core/state';
import type { VisitModel } from '@/models/visitModel';
import { timelineRefreshNotifier } from '@/providers/gemVisits';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ProfileSheets.module.css';
import { timelineTexts } from './profileTexts';
import { TimelineEntry } from './TimelineEntry';

export interface TravelTimelineSheetProps {
  /** Newest first, as it was when the sheet opened. */
  visits: readonly VisitModel[];
  /**
   * Selects the owner's or the reader's wording here and is passed on to each entry, so the
   * heading and the rating label agree.
   */
  isOwn: boolean;
  onClose: () => void;
  /**
   * Handed straight to `PullToRefresh`; the status line does not wait for this promise but follows
   * the notifier.
   */
  onRefresh: () => Promise<void>;
  onOpenGem: (gemId: string) => void;
  /**
   * `index` is the photo's place within that visit, from which `UserProfileScreen` opens the
   * gallery.
   */
  onOpenPhotos: (visit: VisitModel, index: number) => void;
}

/**
 * Kept as its own component so that the refresh flag is subscribed here: a change redraws this one
 * line and not every timeline entry.
 */
function TimelineStatus() {
  const { isRefreshing } = useProvider(timelineRefreshNotifier);
  return (
    <p className={styles.status} role="status">
      {isRefreshing ? (
        <>
          <span className={spinner.spinner} style={{ width: 16, height: 16, color: '#BA68C8' }} />
          <span style={{ color: '#8E24AA', fontStyle: 'italic' }}>Refreshing timeline...</span>
        </>
      ) : (
        <>
          <Icon glyph={LucideGlyph.checkCircle} size={16} color="#66BB6A" />
          <span style={{ color: '#2E7D32' }}>Timeline up to date</span>
        </>
      )}
    </p>
  );
}

export function TravelTimelineSheet({
  visits,
  isOwn,
  onClose,
  onRefresh,
  onOpenGem,
  onOpenPhotos,
}: TravelTimelineSheetProps) {
  // For another user's timeline `showcase` and `emptyHint` are null, and the paragraphs that would
  // hold them are left out instead of rendered empty.
  const texts = timelineTexts(isOwn);
  return (
    <BottomSheetModal open onClose={onClose} title={texts.title}>
      <div className={`${styles.sheet} ${styles.timelineSheet}`}>
        {visits.length === 0 ? (
          <div className={styles.centered}>
            <span className={styles.handle} />
            <h2 className={styles.sheetTitle}>{texts.title}</h2>
            <span style={{ margin: '16px 0' }}>
              <Icon glyph={LucideGlyph.route} size={64} color="#BDBDBD" />
            </span>
            <p style={{ color: 'grey', fontSize: 16, margin: 0 }}>No visited gems yet</p>
            {texts.emptyHint ? (
              <p className={styles.muted} style={{ marginTop: 8 }}>
                {texts.emptyHint}
              </p>
            ) : null}
          </div>
        ) : (
          <>
            <div className={styles.timelineHeader}>
              <span className={styles.handle} style={{ marginBottom: 16 }} />
              <div className={styles.headerRow}>
                <Icon glyph={LucideGlyph.route} size={22} color="#BA68C8" />
                <h2 className={styles.sheetTitle}>{texts.title}</h2>
                <span className={styles.countPill}>{visits.length} visits</span>
              </div>
              {texts.showcase ? (
                <p className={styles.muted} style={{ marginTop: 8, textAlign: 'center' }}>
                  {texts.showcase}
                </p>
              ) : null}
              <TimelineStatus />
            </div>
            <div className={styles.scroll}>
              <PullToRefresh onRefresh={onRefresh}>
                {visits.map((visit, index) => (
                  <div key={visit.id}>
                    {index > 0 ? <div className={styles.divider} /> : null}
                    <TimelineEntry
                      visit={visit}
                      isLast={index === visits.length - 1}
                      isOwn={isOwn}
                      onOpenGem={onOpenGem}
                      onOpenPhotos={onOpenPhotos}
                    />
                  </div>
                ))}
              </PullToRefresh>
            </div>
          </>
        )}
      </div>
    </BottomSheetModal>
  );
}
