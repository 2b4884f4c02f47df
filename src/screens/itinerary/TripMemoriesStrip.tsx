/*
 * Draws the memories it is given and reports taps through callbacks, holding no list of its own.
 * Whether a tile can be added or removed follows from readOnly, uploading and the current count,
 * so the parent has to pass a new list before a change shows. The only local state is in each
 * preview, which remembers that its image failed to load.
 */
import { useState } from 'react';
import type { TextKeyMap } from '@/models/strictReaders';
import { tripMemoryEntryIsVideo, tripMemoryEntryPreviewUrl } from '@/services/itinerary/tripMemoryMedia';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './TripMemoriesStrip.module.css';
import { MAX_TRIP_MEMORIES } from './tripExpenses';

export interface TripMemoriesStripProps {
  memories: readonly Readonly<TextKeyMap>[];
  readOnly: boolean;
  uploading: boolean;
  onAdd: () => void;
  /**
   * The index is a position in the memories array as rendered, so the receiver must apply it to
   * that same list. Remove buttons are disabled during an upload.
   */
  onRemove: (index: number) => void;
}

/** The trip's photos and short videos in a row, with an add tile while there is room and nothing uploads. */
export function TripMemoriesStrip({ memories, readOnly, uploading, onAdd, onRemove }: TripMemoriesStripProps) {
  // Decides whether the add tile is active, while the tile's presence is wider: during an upload
  // it stays in place, disabled, to carry the spinner. At the limit with no upload running it
  // disappears. The caption writes the limit out as 10, so changing MAX_TRIP_MEMORIES means
  // changing that text too.
  const canAdd = !readOnly && !uploading && memories.length < MAX_TRIP_MEMORIES;
  return (
    <section className={styles.memories} aria-label="Trip memories">
      <h4>Trip memories (optional)</h4>
      <p className={styles.caption}>
        {readOnly
          ? 'Shown on your journey summary and share card.'
          : 'Up to 10 photos or short videos — not tied to a single stop. Videos use a thumbnail on printed-style cards.'}
      </p>
      <div className={styles.strip}>
        {memories.map((entry, index) => (
          // Entries carry no id of their own; their place in the list is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={index} className={styles.tile} data-testid="trip-memory">
            <MemoryPreview url={tripMemoryEntryPreviewUrl(entry)} video={tripMemoryEntryIsVideo(entry)} />
            {!readOnly && (
              <button
                type="button"
                className={styles.remove}
                aria-label={`Remove memory ${index + 1}`}
                disabled={uploading}
                onClick={() => onRemove(index)}
              >
                <Icon glyph="close" size={14} />
              </button>
            )}
          </div>
        ))}
        {(canAdd || (!readOnly && uploading)) && (
          <button
            type="button"
            className={styles.addTile}
            aria-label="Add trip memory"
            disabled={!canAdd}
            onClick={onAdd}
          >
            {uploading ? (
              <span className={`${spinner.spinner} ${styles.bigSpinner}`} role="progressbar" aria-label="Uploading" />
            ) : (
              <Icon glyph="add_photo_alternate" size={28} />
            )}
          </button>
        )}
      </div>
      {!readOnly && <p className={styles.count}>{`${memories.length} / ${MAX_TRIP_MEMORIES}`}</p>}
    </section>
  );
}

/**
 * A video keeps its play mark over either the thumbnail or the fallback glyph, so it can be told
 * from a photo even without a preview.
 */
function MemoryPreview({ url, video }: { url: string | undefined; video: boolean }) {
  const [failed, setFailed] = useState(false);
  // A missing url, an empty one and a failed load all lead to the glyph. Setting failed from
  // onError swaps the image out, so no broken picture is left in the tile.
  const shown = url !== undefined && url !== '' && !failed;
  return (
    <>
      {shown ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <Icon glyph={video ? 'videocam' : 'image'} size={28} />
      )}
      {video && (
        <span className={styles.videoMark} role="img" aria-label="Video">
          <Icon glyph="play_circle" size={40} />
        </span>
      )}
    </>
  );
}
