/*
 * Shows the media of a post draft as a strip of thumbnails, followed by tiles for adding a photo
 * or a video. Once the limit is reached the tiles disappear and a note explains why. The component
 * holds no list of its own: adding and removing go to the parent, which passes the new `media`
 * back.
 */
import type { PostDraftMedia } from '@/models/postDraftMedia';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { CreatePostSectionLabel } from './CreatePostSectionLabel';
import styles from './createPostStitch.module.css';
import { mediaBadge } from './createPostTexts';
import { useBlobUrl } from './useBlobUrl';

export interface CreatePostPhotoStripProps {
  media: readonly PostDraftMedia[];
  onAddPhoto: () => void;
  onAddVideo: () => void;
  /**
   * Receives the zero-based position in `media`, whereas the labels count from one: "Remove item
   * 2" reports 1.
   */
  onRemove: (index: number) => void;
  maxItems: number;
}

/**
 * The tile and its remove button are rendered even while there is no address for the image, so an
 * item can be removed at that point too.
 */
function MediaThumb({ item, index, onRemove }: { item: PostDraftMedia; index: number; onRemove: () => void }) {
  const video = item.type === 'video';
  // A video prefers its preview file and falls back to the video file itself; a photo ignores any
  // preview.
  const url = useBlobUrl(video && item.previewFile ? item.previewFile : item.file);
  return (
    <div className={styles.tile} data-testid="media-thumb">
      {url ? <img src={url} alt={video ? `Video ${index + 1}` : `Photo ${index + 1}`} /> : null}
      {video ? (
        <span className={styles.videoShade}>
          <Icon glyph="play_circle" size={30} />
        </span>
      ) : null}
      <button type="button" className={styles.removeButton} aria-label={`Remove item ${index + 1}`} onClick={onRemove}>
        <Icon glyph={LucideGlyph.x} size={14} />
      </button>
    </div>
  );
}

function AddMediaTile({ icon, label, onTap }: { icon: IconGlyph; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.addTile} onClick={onTap}>
      <Icon glyph={icon} size={26} />
      {label}
    </button>
  );
}

export function CreatePostPhotoStrip({ media, onAddPhoto, onAddVideo, onRemove, maxItems }: CreatePostPhotoStripProps) {
  // Uses at least rather than equal, so a draft already over the limit also loses the add tiles.
  // With a limit of 3, two items still show them.
  const full = media.length >= maxItems;
  return (
    <section aria-label="Photos & video">
      <CreatePostSectionLabel label="Photos & video" badge={mediaBadge(media)} />
      <div className={styles.strip}>
        {media.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: drafts have no identity of their own; removal is by index
          <MediaThumb key={index} item={item} index={index} onRemove={() => onRemove(index)} />
        ))}
        {full ? null : (
          <>
            <AddMediaTile icon="image" label="Photo" onTap={onAddPhoto} />
            <AddMediaTile icon="videocam" label="Video" onTap={onAddVideo} />
          </>
        )}
      </div>
      {full ? <p className={styles.note}>Max {maxItems} items per post (videos up to 5 min)</p> : null}
    </section>
  );
}
