/*
 * Lets a traveller add a photo or video to a trip, or take one out, and tells them in a toast how
 * it went. Adding runs in steps: choose a source, pick a file, upload it, append the resulting
 * entry to the working list, then save. Removing skips straight to changing the list and saving.
 * The list, the uploading flag and the save itself all belong to the shared expenses state, so a
 * memory save also carries whatever expense fields hold at that moment. Since each wait may
 * outlast the editor, the steps check that it is still shown before going on.
 */
import { toast } from 'sonner';
import { useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { imagePickerServiceProvider, photoUploadServiceProvider } from '@/providers/media';
import { idsPortProvider } from '@/providers/platform';
import { VideoUploadLimits } from '@/services/media';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { TripMemorySource } from './TripMemorySourceSheet';
import { MAX_TRIP_MEMORIES } from './tripExpenses';
import type { TripExpensesState } from './useTripExpensesState';

const MODULE = 'TripExpensesEditor';
const NOTICE_MS = 4000;
export const MEMORY_NOT_SAVED = 'Could not save trip memory.';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface TripMemoryActions {
  /** Choose a source, pick, upload and save one memory. */
  openTripMemoryPicker(trip: ItineraryModel): Promise<void>;
  /** Takes one memory out of the trip and saves; its stored objects stay. */
  removeTripMemoryAt(index: number, trip: ItineraryModel): Promise<void>;
}

/**
 * Adding and removing trip memories. Each change is saved with the expenses, and the user is told whether the
 * store took it: a memory the store refused stays in the editor and goes out with the next save.
 */
export function useTripMemoryActions(
  state: TripExpensesState,
  chooseSource: () => Promise<TripMemorySource | undefined>,
): TripMemoryActions {
  const container = useProviderContainer();
  // Toasts are not tied to the editor, so without this check a late answer would pop up after the
  // editor has closed.
  const notice = (message: string) => {
    if (state.isShown()) toast(message, { duration: NOTICE_MS });
  };

  /** Saves the working list and says whether the store took it. */
  async function saveMemories(trip: ItineraryModel, savedText?: string) {
    // The passed trip is used only while the stream has none. A save kept offline also answers
    // true, so it gets the saved text; false and undefined (nothing sent) both read as not saved.
    const answer = await state.persist(trip);
    if (answer === true) {
      if (savedText) notice(savedText);
    } else {
      notice(MEMORY_NOT_SAVED);
    }
  }

  async function uploadAndSave(
    trip: ItineraryModel,
    upload: () => Promise<Readonly<TextKeyMap>>,
    labels: { saved: string; failed: string; log: string },
  ) {
    // Set before the first await, so that a second upload started meanwhile is turned away by
    // roomForOneMore.
    state.setUploading(true);
    try {
      const entry = await upload();
      if (!state.isShown()) return;
      // The list is read after the upload, not before, so a memory removed while the file was
      // travelling does not come back.
      state.changeMemories([...state.currentMemories(), entry]);
      await saveMemories(trip, labels.saved);
    } catch (error) {
      // Catches a rejected save as well as a failed upload. In the first case the entry is already
      // in the working list and stays there for the next save.
      AppDebugLogger.error(labels.log, { module: MODULE, error });
      notice(`${labels.failed}\n${errorText(error)}`);
    } finally {
      state.setUploading(false);
    }
  }

  // Asked again just before uploading, because the list may have filled up or another upload begun
  // while the user was choosing a file.
  const roomForOneMore = () => !state.isUploading() && state.currentMemories().length < MAX_TRIP_MEMORIES;

  async function uploadTripMemoryImage(file: File, trip: ItineraryModel) {
    const uid = state.uid;
    if (!uid || !roomForOneMore()) return;
    const id = state.itineraryId;
    await uploadAndSave(
      trip,
      async () => {
        // A fresh uuid for each upload keeps two photos of the same trip from sharing a storage
        // prefix.
        const prefix = `users/${uid}/itineraries/${id}/trip-extra/${container.read(idsPortProvider).uuid()}`;
        const photo = await container.read(photoUploadServiceProvider).uploadSinglePhotoWithVariants(file, prefix, {
          'X-Amz-Meta-Type': 'itinerary-trip-memory-photo',
          'X-Amz-Meta-ItineraryId': id,
        });
        return { kind: 'image', photoSet: photo.toJson() };
      },
      { saved: 'Trip memory saved.', failed: 'Could not upload photo.', log: '[TripMemory] image upload failed' },
    );
  }

  async function uploadTripMemoryVideo(file: File, trip: ItineraryModel) {
    // The upload itself refuses without a signed-in user.
    if (!roomForOneMore()) return;
    await uploadAndSave(
      trip,
      async () => {
        const video = await container.read(photoUploadServiceProvider).uploadTripMemoryVideo(state.itineraryId, file);
        return { kind: 'video', videoUrl: video.videoUrl, thumbnailUrl: video.thumbnailUrl };
      },
      { saved: 'Trip video saved.', failed: 'Could not upload video.', log: '[TripMemory] video upload failed' },
    );
  }

  // A failed pick is reported here and gives undefined; the caller stops on null and undefined
  // alike, without a further notice.
  async function pick(source: TripMemorySource): Promise<File | null | undefined> {
    const picker = container.read(imagePickerServiceProvider);
    const video = source === 'video_gal';
    try {
      return video
        ? await picker.pickVideo('gallery', VideoUploadLimits.tripMemory)
        : await picker.pickImage(source === 'photo_cam' ? 'camera' : 'gallery');
    } catch (error) {
      AppDebugLogger.error(video ? '[TripMemory] pick video failed' : '[TripMemory] pick image failed', {
        module: MODULE,
        error,
      });
      notice(`${video ? 'Could not pick video.' : 'Could not pick image.'}\n${errorText(error)}`);
      return undefined;
    }
  }

  return {
    async openTripMemoryPicker(trip) {
      if (trip.tripCompletedAt) return;
      if (state.currentMemories().length >= MAX_TRIP_MEMORIES) {
        notice('You can save up to 10 trip memories.');
        return;
      }
      const source = await chooseSource();
      if (!source || !state.isShown()) return;
      const file = await pick(source);
      if (!file || !state.isShown()) return;
      if (source === 'video_gal') await uploadTripMemoryVideo(file, trip);
      else await uploadTripMemoryImage(file, trip);
    },

    async removeTripMemoryAt(index, trip) {
      // The stream's trip wins over the one passed in, so a trip completed since the last render
      // already blocks the removal.
      if ((state.latestTrip() ?? trip).tripCompletedAt) return;
      const list = state.currentMemories();
      if (index < 0 || index >= list.length) return;
      // Removes by position, so an equal entry elsewhere stays: index 1 of [a, b, a] leaves [a,
      // a]. The new array matters too, as the state compares list identity to tell whether a save
      // carried the latest change.
      state.changeMemories(list.filter((_, i) => i !== index));
      try {
        await saveMemories(trip);
      } catch (error) {
        AppDebugLogger.error('[TripMemory] save failed', { module: MODULE, error });
        notice(MEMORY_NOT_SAVED);
      }
    },
  };
}
