/*
 * Shows a post in the feed while its upload job is still under way, with author, caption, first
 * media item and a progress bar. The job and the network flag come from the parent, and the texts,
 * icon and bar are derived from them on each render. Only the local preview is asynchronous: a
 * hook reads the file, turns it into an object URL and releases that URL on cleanup.
 */
import { useEffect, useState } from 'react';
import type { PhotoSet } from '@/models/photoSet';
import { type PostBackgroundUploadJob, PostBackgroundUploadStatus } from '@/models/postBackgroundUploadJob';
import { jobUploadState } from '@/models/postUploadJobProgress';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './feedStitch.module.css';

export interface UploadAuthor {
  displayName: string;
  imageUrl?: string;
  photoSet?: PhotoSet;
  initials: string;
}

export interface PostUploadingFeedCardProps {
  job: PostBackgroundUploadJob;
  author: UploadAuthor;
  /** Reads a file the job keeps on the device; null when it is gone. */
  readFile: (path: string) => Promise<Blob | null>;
  /** The device reports no network: a job not running waits for it. */
  offline?: boolean;
}

/** The job's first media item as a picture, or null while loading and when it cannot be shown. */
function useLocalPreview(path: string | undefined, readFile: PostUploadingFeedCardProps['readFile']) {
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on readFile as well as the path, so the parent should pass a stable
  // function: a new one on each render would revoke the preview and read the file again.
  useEffect(() => {
    if (!path) return;
    let objectUrl: string | null = null;
    let alive = true;
    readFile(path)
      .then((blob) => {
        // A read can finish after cleanup has run. Creating a URL then would leak it, since
        // nothing would be left to revoke it.
        if (!alive || !blob) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => {});
    return () => {
      alive = false;
      // Clears the old picture at once, so a new path does not show the previous file while its
      // own is being read.
      setUrl(null);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, readFile]);
  return url;
}

export const WAITING_FOR_NETWORK = 'Waiting for the network';
export const WAITING_FOR_NETWORK_DETAIL = 'Your post goes up once you’re back online.';

export function PostUploadingFeedCard({ job, author, readFile, offline = false }: PostUploadingFeedCardProps) {
  const first = job.media[0];
  // Prefers the job's preview file over the full one; a job without media passes undefined and the
  // hook reads nothing.
  const previewUrl = useLocalPreview(first ? (first.previewPath ?? first.path) : undefined, readFile);
  // Set when the browser cannot draw the file as an image, which leaves just the generic icon in
  // the preview box.
  const [undecodable, setUndecodable] = useState(false);
  const state = jobUploadState(job);
  // Clamped to 0 to 1 for the bar: 1.2 becomes 1, and 0.456 gives a 45.6% fill announced as 46. At
  // 0 the bar has no announced value and shows a sweep, or nothing while waiting.
  const progress = Math.min(1, Math.max(0, job.progress));
  const text = job.text.trim();
  // Being offline is not enough: a job in another status than queued keeps the uploading texts.
  const waiting = offline && job.status === PostBackgroundUploadStatus.queued;
  return (
    <section className={styles.card} aria-label="Uploading post">
      <div className={styles.row}>
        <EnhancedAvatar
          imageUrl={author.imageUrl}
          photoSet={author.photoSet}
          initials={author.initials}
          size={40}
          borderWidth={0}
          borderColor="transparent"
        />
        <div className={styles.grow}>
          <div className={styles.name}>{author.displayName}</div>
          <div className={styles.muted}>{waiting ? WAITING_FOR_NETWORK : 'Uploading…'}</div>
        </div>
        <Icon glyph={waiting ? LucideGlyph.wifiOff : 'cloud_upload'} size={22} />
      </div>
      {text ? <p className={styles.caption}>{text}</p> : null}
      {first ? (
        <div className={styles.preview}>
          {previewUrl && !undecodable ? <img src={previewUrl} alt="" onError={() => setUndecodable(true)} /> : null}
          <Icon glyph={previewUrl && !undecodable ? (first.isVideo ? 'play_circle' : 'image') : 'image'} size={36} />
        </div>
      ) : null}
      <div className={styles.muted}>
        {waiting ? WAITING_FOR_NETWORK_DETAIL : UploadProgressPresentation.subtitle(state, { itemNoun: 'item' })}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
      >
        {progress > 0 ? (
          <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
        ) : waiting ? null : (
          <div className={styles.sweep} />
        )}
      </div>
    </section>
  );
}
