import type { ProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { currentUserProvider } from '@/providers/auth';
import { invalidateGemVisitProviders, visitSubmissionProvider } from '@/providers/gemVisits';
import { refuseWhileOffline } from '@/providers/offlineRefusal';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import type { VisitUploadProgress } from '@/services/media';
import type { GemVisitAnswers } from './gemVisitFormValues';

export const OFFLINE_REVIEW = 'your review was not sent. Send it again once you’re back online.';

/**
 * Saves the form's answers as a new review or an edit, following the upload progress, then refreshes what shows
 * the gem. Success is the save's own outcome; a failure resets the progress and reaches the caller.
 */
export async function submitGemVisit(
  container: ProviderContainer,
  gem: GemModel,
  answers: GemVisitAnswers,
): Promise<void> {
  // A review goes through the photo uploads and the cloud at once: offline it would only spin, so it is refused.
  await refuseWhileOffline(container, OFFLINE_REVIEW);
  const progress = container.notifier(photoUploadProvider);
  progress.reset();
  const onProgress: VisitUploadProgress = (stage, index, count, fraction) => {
    if (stage === 'saving') progress.setStageProgress(0, 'saving', 0);
    else progress.setWeightedItemProgress(index, stage, Math.max(1, count), fraction);
  };
  const userId = container.read(currentUserProvider)?.uid;
  const content = {
    gemId: gem.id,
    gemName: gem.name,
    rating: answers.rating,
    comment: answers.comment,
    bestTimeContent: answers.bestTimeContent,
    bestTimeSeason: answers.bestTimeSeason,
    bestTimeHour: answers.bestTimeHour,
    localTips: answers.localTips,
    newPhotos: answers.newPhotos.length > 0 ? answers.newPhotos : undefined,
    onProgress,
  };
  const submission = container.notifier(visitSubmissionProvider);
  try {
    if (answers.reviewId === undefined) {
      await submission.submitVisit({ ...content, location: gem.address }, userId);
    } else {
      await submission.updateReview(
        {
          ...content,
          reviewId: answers.reviewId,
          keptPhotoUrls: answers.existingPhotoUrls,
          keptPhotoThumbUrls: answers.existingPhotoThumbUrls,
          keptPhotoSets: answers.existingPhotoSets,
        },
        userId,
      );
    }
    invalidateGemVisitProviders(container, gem.id);
  } finally {
    progress.reset();
  }
}
