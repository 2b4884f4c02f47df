/*
 * Shows a live list of the trips a user created, or an invitation to plan one when there are none.
 * An effect subscribes to the itineraries query and turns each snapshot into models held in one
 * state value, from which the render picks spinner, empty view or cards. A tap on a card goes to
 * the trip through the shared navigator key, while creating is left to the caller's `onCreate`.
 */
import { useEffect, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { ItineraryModel } from '@/models/itineraryModel';
import { firestoreProvider } from '@/providers/firebase';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './FeedItinerariesTab.module.css';
import { stopCountLabel, travelModeLabel, tripCardDateLine } from './tripCardText';

const MODULE = 'FeedItinerariesTab';

export interface FeedItinerariesTabProps {
  userId: string;
  /** Room the feed keeps for its navigation bar. */
  bottomPadding: number;
  /** Opens the new-trip chooser. */
  onCreate: () => void;
}

/**
 * Trips exist only in the ready state, so the type checker forces the loading case to be handled
 * before the list is touched.
 */
type TripsState = { status: 'loading' } | { status: 'ready'; trips: ItineraryModel[] };

/** The trips the user created, newest first, live. */
export function FeedItinerariesTab({ userId, bottomPadding, onCreate }: FeedItinerariesTabProps) {
  const db = useProvider(firestoreProvider);
  const [state, setState] = useState<TripsState>({ status: 'loading' });

  useEffect(() => {
    // Drops the former user's trips when `userId` or `db` changes, so they are not shown while the
    // new query is on its way.
    setState({ status: 'loading' });
    // The unsubscribe function from `onSnapshot` is returned as the effect's cleanup; without it,
    // old listeners would keep writing state after a change of user. In Firestore, an equality
    // filter with an order on another field needs a composite index, and documents lacking
    // `createdAt` are left out.
    return db
      .collection('itineraries')
      .where('createdBy', '==', userId)
      .orderBy('createdAt', 'desc')
      .onSnapshot(
        (snapshot) =>
          setState({ status: 'ready', trips: snapshot.docs.map((doc) => ItineraryModel.fromFirestore(doc)) }),
        (error) => {
          // A failed list reads as an empty one: the create button still works.
          AppDebugLogger.warn('Trips query failed', MODULE, { error });
          // Firestore sends nothing more to a listener after an error, so this state stays until
          // the effect runs again.
          setState({ status: 'ready', trips: [] });
        },
      );
  }, [db, userId]);

  if (state.status === 'loading') {
    return (
      <div className={styles.centre}>
        <span className={spinner.spinner} role="progressbar" aria-label="Loading trips" />
      </div>
    );
  }
  if (state.trips.length === 0) {
    return (
      <div className={styles.empty} style={{ paddingBottom: bottomPadding }}>
        <Icon glyph={LucideGlyph.route} size={56} color="var(--color-primary)" />
        <h3>No itineraries yet</h3>
        <p>Plan a road trip with AI or build one stop at a time.</p>
        <button type="button" className={styles.createButton} onClick={onCreate}>
          <Icon glyph={LucideGlyph.star} size={18} />
          Create Itinerary
        </button>
      </div>
    );
  }
  // The extra 12 px comes on top of the room for the bar: a `bottomPadding` of 80 gives 92.
  return (
    <div className={styles.list} style={{ paddingBottom: bottomPadding + 12 }}>
      <button type="button" className={styles.createButton} onClick={onCreate}>
        <Icon glyph={LucideGlyph.star} size={18} />
        Create New Itinerary
      </button>
      {state.trips.map((trip) => (
        <TripCard key={trip.id} trip={trip} />
      ))}
    </div>
  );
}

/**
 * The id is encoded because it becomes one path segment; a "/" inside it would otherwise split the
 * route. Before a navigator is attached, the key's `current` is null and a tap does nothing.
 */
function TripCard({ trip }: { trip: ItineraryModel }) {
  // An empty string means there is no date to show, and the whole line with its calendar icon is
  // left out.
  const dateLine = tripCardDateLine(trip);
  // Only walking has an icon of its own; every other travel mode shares the navigation arrow, and
  // the label tells them apart.
  const walking = trip.travelMode === 'walking';
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => void navigatorKey.current?.push(`/itinerary/${encodeURIComponent(trip.id)}`)}
    >
      <span className={styles.tile}>
        <Icon glyph={LucideGlyph.route} size={26} color="var(--color-primary)" />
      </span>
      <span className={styles.body}>
        <strong className={styles.title} dir="auto">
          {trip.title}
        </strong>
        {dateLine !== '' && (
          <span className={styles.dateLine}>
            <Icon glyph="calendar_today" size={14} />
            {dateLine}
          </span>
        )}
        <span className={styles.chips}>
          <ItineraryMetaChip icon={LucideGlyph.mapPin} label={stopCountLabel(Object.keys(trip.items).length)} />
          <ItineraryMetaChip
            icon={walking ? LucideGlyph.footprints : 'navigation'}
            label={travelModeLabel(trip.travelMode)}
          />
        </span>
      </span>
      <Icon glyph="chevron_right" size={22} />
    </button>
  );
}

function ItineraryMetaChip({ icon, label }: { icon: IconGlyph; label: string }) {
  return (
    <span className={styles.chip}>
      <Icon glyph={icon} size={13} />
      {label}
    </span>
  );
}
