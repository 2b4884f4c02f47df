/*
 * Shows a failed upload as a feed row with a retry and a dismiss button. The card holds no state
 * and changes nothing itself: it hands the job's id to the parent, and stays on screen until the
 * parent stops rendering it.
 */
import type { PostBackgroundUploadJob } from '@/models/postBackgroundUploadJob';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './feedStitch.module.css';

export interface PostUploadFailedFeedCardProps {
  job: PostBackgroundUploadJob;
  /**
   * Receives the job's id rather than the job, so the parent has to find the job by that id.
   */
  onRetry: (jobId: string) => void;
  onDismiss: (jobId: string) => void;
}

/** A post whose upload failed; its error stays out of the feed. */
export function PostUploadFailedFeedCard({ job, onRetry, onDismiss }: PostUploadFailedFeedCardProps) {
  return (
    <section className={styles.failedCard} aria-label="Post upload failed">
      <Icon glyph={LucideGlyph.alertCircle} size={22} />
      <span className={styles.grow}>Post upload failed</span>
      <button type="button" className={styles.textButton} onClick={() => onRetry(job.jobId)}>
        Retry
      </button>
      <button type="button" className={styles.iconButton} aria-label="Dismiss" onClick={() => onDismiss(job.jobId)}>
        <Icon glyph={LucideGlyph.x} size={20} />
      </button>
    </section>
  );
}
