/*
 * Derives the total, the completed count, the bar value and the subtitle from one upload state,
 * without keeping any state itself. Undefined stands for "nothing to show", so that an unknown
 * value is not mistaken for zero. Two stages count as unmeasured and suppress all the numbers,
 * even when the state carries them.
 */
import { type PhotoUploadState, PhotoUploadStatus } from '@/models/photoUploadState';

/**
 * Saving at 4 of 4 with progress 0.9 therefore shows neither counts nor a bar value.
 */
const isUnmeasuredStage = (stage: string) => stage === 'saving' || stage === 'preparing';
/**
 * Only appends an "s", so a noun passed as itemNoun needs a regular plural.
 */
const plural = (noun: string, count: number) => (count === 1 ? noun : `${noun}s`);

/** What the shared upload progress card shows for an upload state. */
export class UploadProgressPresentation {
  static totalSteps(state: PhotoUploadState): number | undefined {
    if (isUnmeasuredStage(state.stageName)) return undefined;
    return state.totalPhotos > 0 ? state.totalPhotos : undefined;
  }

  static completedSteps(state: PhotoUploadState): number | undefined {
    if (isUnmeasuredStage(state.stageName)) return undefined;
    // Zero processed items give undefined, not 0, so a stage that has just begun shows its total
    // without a completed count.
    return state.totalPhotos > 0 && state.processedPhotos > 0 ? state.processedPhotos : undefined;
  }

  /** The bar's value, or undefined for an indeterminate bar. */
  static progress(state: PhotoUploadState): number | undefined {
    // All three conditions must hold. A progress of 0 is still a measured value and is returned as
    // 0, not as undefined.
    const measured =
      !isUnmeasuredStage(state.stageName) && state.status === PhotoUploadStatus.uploading && state.totalPhotos > 0;
    return measured ? state.progress : undefined;
  }

  static subtitle(state: PhotoUploadState, { itemNoun = 'photo' }: { itemNoun?: string } = {}): string {
    const total = state.totalPhotos;
    const processed = state.processedPhotos;
    const counted = total >= 1;
    switch (state.stageName) {
      case 'archiving': {
        if (!counted) return 'Archiving media...';
        // An item under way counts before any is finished: with 0 processed and progress 0.4 of 3
        // the text says 1 of 3. With no progress either, the plural form without a number is used.
        const current = processed >= 1 ? processed : state.progress > 0 ? 1 : undefined;
        return current === undefined
          ? `Archiving ${plural(itemNoun, total)}...`
          : `Archiving ${itemNoun} ${current} of ${total}...`;
      }
      case 'optimizing':
        return counted ? `Optimizing ${itemNoun} ${processed} of ${total}...` : 'Optimizing photos...';
      case 'processing':
        return counted ? `Processing item ${processed} of ${total}...` : 'Processing video...';
      case 'uploading':
        return counted ? `Uploading ${itemNoun} ${processed} of ${total}...` : 'Uploading media...';
      case 'saving':
        return 'Saving your changes...';
      case 'preparing':
        return 'Preparing...';
      default:
        // Also reached by the empty stage name and by 'done': 3 items give "Working on 3
        // items...", 1 photo gives "Working on 1 photo...".
        return counted ? `Working on ${total} ${plural(itemNoun, total)}...` : 'Please wait...';
    }
  }
}
