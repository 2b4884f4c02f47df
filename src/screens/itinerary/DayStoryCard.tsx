/*
 * Draws one day's story as a native details element, so the browser keeps the open state and the
 * component needs none. A part without text is left out together with its label, and the distance
 * line appears only when the caller passes one.
 */
import { Icon } from '@/widgets/common/Icon';
import type { DayStory } from './dayStory';
import styles from './ItineraryScreen.module.css';

/**
 * Tips after the third are cut off: of t1, t2, t3 and t4 the card shows the first three.
 */
const SHOWN_TIPS = 3;

/** The planner's "Story & tips" of one day, collapsed at first, with the day's rough straight-line distance. */
export function DayStoryCard({ story, distanceLabel }: { story: DayStory; distanceLabel: string | undefined }) {
  return (
    <details className={styles.storyCard}>
      <summary className={styles.compact}>
        <Icon glyph="menu_book" size={14} color="var(--color-primary)" /> Story &amp; tips
      </summary>
      <div className={styles.compact}>
        {distanceLabel && <p>{distanceLabel} · straight lines on map (not road km)</p>}
        {story.ride !== '' && <p>Ride: {story.ride}</p>}
        {story.vibe !== '' && <p>{story.vibe}</p>}
        {story.scene !== '' && <p>{story.scene}</p>}
        {story.tips.length > 0 && (
          <div className={styles.tips}>
            <strong>Tips</strong>
            {story.tips.slice(0, SHOWN_TIPS).map((tip) => (
              <p key={tip}>• {tip}</p>
            ))}
          </div>
        )}
      </div>
    </details>
  );
}
