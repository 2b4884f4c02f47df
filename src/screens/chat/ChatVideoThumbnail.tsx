/*
 * Picks the still for a chat video, preferring the uploaded address. An effect extracts a frame
 * from the local file only when there is no such address, and owns the object URL it makes for it.
 */
import { useEffect, useState } from 'react';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './BubbleMedia.module.css';
import { useChatMedia } from './chatMediaContext';

const FRAME = { timeMs: 0, maxWidth: 520, format: 'jpeg', quality: 75 } as const;

/** A video's still: the uploaded thumbnail, else a frame of the local file, else a video icon. */
export function ChatVideoThumbnail({
  thumbnailUrl,
  localVideoPath,
}: {
  thumbnailUrl?: string;
  localVideoPath?: string;
}) {
  const media = useChatMedia();
  const [frame, setFrame] = useState<string | null>(null);
  // An absent address and an empty one are treated alike from here on.
  const remote = thumbnailUrl ?? '';
  const local = localVideoPath ?? '';

  useEffect(() => {
    if (remote !== '') {
      // Forgets the frame, whose URL the previous cleanup has already revoked.
      setFrame(null);
      return;
    }
    const file = local === '' ? undefined : media.localFile(local);
    if (!file) return;
    let shown = true;
    let address: string | null = null;
    media
      .extractFrame(file, FRAME)
      .then((bytes) => {
        // Extraction may end after the cleanup ran. Creating a URL then would leave it with nobody
        // to revoke it.
        if (!shown || bytes === null) return;
        address = URL.createObjectURL(bytes);
        setFrame(address);
      })
      .catch((error) => AppDebugLogger.warn(`Chat video local thumbnail failed: ${error}`, 'MessageBubble'));
    return () => {
      shown = false;
      // Frees the blob behind the URL, which the browser would otherwise keep until the page goes.
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [remote, local, media]);

  if (remote !== '') return <ProgressiveCachedImage imageUrl={remote} fit="cover" preferHigh />;
  if (frame !== null) return <img className={styles.cover} src={frame} alt="" />;
  return (
    <div className={styles.videoPlaceholder}>
      <Icon glyph="videocam" size={40} color="var(--color-on-surface-variant)" />
    </div>
  );
}
