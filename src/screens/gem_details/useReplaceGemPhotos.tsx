/*
 * Lets a gem's creator pick several pictures, upload them and store the results on the gem, with a
 * progress dialog open during the work. The caller renders the returned element and runs start
 * from its own control. Picking comes before the creator check, so a cancelled picker ends without
 * a message. The upload notifier returns one batch, whose photo sets, thumbnails and full
 * addresses go to the gem service in one call.
 */
import { type ReactNode, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { currentUserProvider } from '@/providers/auth';
import { refreshGemDetails } from '@/providers/gemDetails';
import { gemServiceProvider } from '@/providers/gems';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { mediaPickersPortProvider } from '@/providers/platform';
import { CreatePostProgressDialog } from '@/screens/create_post/CreatePostProgressDialog';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/** The creator swaps all of a gem's photos for newly picked ones behind a progress dialog. */
export function useReplaceGemPhotos(
  gem: GemModel,
  dialogs: AlertDialogs,
): { start: () => Promise<void>; element: ReactNode } {
  const container = useProviderContainer();
  const [uploading, setUploading] = useState(false);

  const start = async () => {
    const files = await container.read(mediaPickersPortProvider).pickMultipleImages();
    if (files.length === 0) return;
    // Read after the picker closes, so the check applies to whoever is signed in at that moment.
    const userId = container.read(currentUserProvider)?.uid;
    if (!userId || userId !== gem.creatorId) {
      await dialogs.tell('Not allowed', 'Only the creator can change this gem’s photos.');
      return;
    }
    const uploads = container.notifier(photoUploadProvider);
    uploads.reset();
    setUploading(true);
    try {
      const batch = await uploads.uploadGemPhotos(files, gem.id);
      await container
        .read(gemServiceProvider)
        .updateGemPhotos(userId, gem.id, batch.photoSets, batch.photoThumbUrls, batch.photoUrls);
      if (!dialogs.isMounted()) return;
      // The progress dialog closes before the message is shown, here and on failure, so the two do
      // not overlap.
      setUploading(false);
      // Past the cached detail row: the page shows the new photos at once, not after the row goes stale.
      refreshGemDetails(container, gem.id);
      await dialogs.tell('Updated', 'Images updated successfully.');
    } catch (error) {
      if (!dialogs.isMounted()) return;
      setUploading(false);
      await dialogs.tell(
        'Couldn’t update',
        `Error updating images: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };

  return { start, element: <CreatePostProgressDialog open={uploading} title="Updating photos" itemNoun="photo" /> };
}
