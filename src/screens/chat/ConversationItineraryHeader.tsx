import { useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import {
  CreateItineraryParams,
  conversationItineraryStreamProvider,
  createItineraryProvider,
} from '@/providers/itinerary';
import { type AlertAction, AlertDialog } from '@/widgets/common/AlertDialog';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './ConversationItineraryHeader.module.css';

/** A group's trip in its top bar: a way to start one, or its stop count and a way in. */
export function ConversationItineraryHeader({
  conversationId,
  onOpen,
}: {
  conversationId: string;
  /** Opens the conversation's trip. */
  onOpen: (itineraryId: string) => void;
}) {
  const trip = useProvider(conversationItineraryStreamProvider(conversationId));
  // Keeps its place while loading so that the bar does not jump.
  if (trip.status === 'loading') return <span className={styles.slot} aria-busy="true" />;
  if (trip.status === 'error') return null;
  return (
    <span className={styles.slot} key={trip.value ? 'access' : 'create'}>
      {trip.value ? (
        <ItineraryAccessButton itinerary={trip.value} onOpen={() => trip.value && onOpen(trip.value.id)} />
      ) : (
        <CreateItineraryButton conversationId={conversationId} />
      )}
    </span>
  );
}

function ItineraryAccessButton({ itinerary, onOpen }: { itinerary: ItineraryModel; onOpen: () => void }) {
  const count = Object.keys(itinerary.items).length;
  return (
    <button
      type="button"
      className={styles.button}
      title="View itinerary"
      // The badge's count is part of the name, as it is of what the button shows.
      aria-label={`View itinerary, ${count} ${count === 1 ? 'stop' : 'stops'}`}
      onClick={onOpen}
    >
      <Icon glyph={LucideGlyph.route} size={22} />
      <span className={styles.badge}>{count}</span>
    </button>
  );
}

const CREATE_ACTIONS: AlertAction<'create' | 'cancel'>[] = [
  { label: 'Cancel', value: 'cancel' },
  { label: 'Create', value: 'create' },
];

function CreateItineraryButton({ conversationId }: { conversationId: string }) {
  const container = useProviderContainer();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const close = (choice: 'create' | 'cancel' | undefined) => {
    if (choice !== 'create') {
      setOpen(false);
      return;
    }
    const title = name.trim();
    if (title === '') return;
    // Not awaited: the header's live query turns it into the trip's button once written.
    void container.read(createItineraryProvider(new CreateItineraryParams(conversationId, title)));
    setOpen(false);
  };
  const label = 'Create an itinerary for this conversation';
  return (
    <>
      <button
        type="button"
        className={styles.button}
        title={label}
        aria-label={label}
        onClick={() => {
          setName('');
          setOpen(true);
        }}
      >
        <Icon glyph={LucideGlyph.route} size={22} />
      </button>
      <AlertDialog
        open={open}
        title="Create Itinerary"
        content={
          <input
            className={styles.field}
            aria-label="Itinerary name"
            placeholder='e.g., "Weekend Road Trip"'
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        }
        actions={CREATE_ACTIONS}
        onClose={close}
      />
    </>
  );
}
