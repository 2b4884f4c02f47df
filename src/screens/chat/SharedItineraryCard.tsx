/*
 * Renders a trip shared in a chat from a live provider, so edits to the trip reach the card
 * without the message changing. The provider's state picks the output: a busy placeholder,
 * nothing, or the card with its title, stop strip and summary button. The button navigates through
 * the shared navigator key, using the itinerary id it was given.
 */
import { Fragment } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { itineraryStreamProvider } from '@/providers/itinerary';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './SharedItineraryCard.module.css';

/** A chat message's trip, live, leading to its journey summary; nothing when the trip is gone or unreadable. */
export function SharedItineraryCard({ itineraryId }: { itineraryId: string }) {
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  if (trip.status === 'loading') return <div className={styles.loading} aria-busy="true" />;
  // Loading has already returned above, so an empty value here means there is no trip to show.
  // This check also lets the code below read `trip.value` without further guards.
  if (trip.status === 'error' || !trip.value) return null;
  // The count and the strip share this one list, so they agree. A trip without stops still gets a
  // card reading "0 stops", with the strip left out.
  const stops = trip.value.getOrderedItems();
  return (
    <section className={styles.card} aria-label={`Shared itinerary ${trip.value.title}`}>
      <div className={styles.head}>
        <span className={styles.icon}>
          <Icon glyph={LucideGlyph.route} size={18} />
        </span>
        <span>
          <strong className={styles.title}>{trip.value.title}</strong>
          <small>Shared Itinerary • {stops.length} stops</small>
        </span>
      </div>
      {stops.length > 0 && (
        <section
          className={styles.strip}
          aria-label="Stops"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the strip scrolls, so a keyboard must be able to reach it
          tabIndex={0}
        >
          {stops.map((stop, index) => (
            <Fragment key={stop.id}>
              {index > 0 && <Icon glyph="chevron_right" size={12} color="#9aa0a6" />}
              <span className={styles.chip}>{stop.title}</span>
            </Fragment>
          ))}
        </section>
      )}
      <hr className={styles.divider} />
      <button
        type="button"
        className={styles.summary}
        onClick={() => void navigatorKey.current?.push(`/itinerary-preview/${encodeURIComponent(itineraryId)}`)}
      >
        View journey summary
      </button>
    </section>
  );
}
