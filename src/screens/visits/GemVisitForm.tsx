/*
 * Collects a rating, texts, photos and an optional best time, and passes them to its owner as one
 * answers object on submit. Text and kept photos live in `values`, freshly picked files in
 * `newPhotos`; both count towards the photo limit and are joined only in `visitAnswersOf`. Picking
 * goes through the image picker service, and its problems are told in a dialog. The conversions
 * from a stored visit and back to answers sit in `gemVisitFormValues`.
 */
import { useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { VisitModel } from '@/models/visitModel';
import { imagePickerServiceProvider } from '@/providers/media';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './GemVisitForm.module.css';
import {
  bestHourLabel,
  emptyVisitForm,
  type GemVisitAnswers,
  type GemVisitFormValues,
  MAX_VISIT_PHOTOS,
  ratingLabel,
  visitAnswersOf,
  visitFormValuesOf,
} from './gemVisitFormValues';

export interface GemVisitFormProps {
  onSubmit: (answers: GemVisitAnswers) => void;
  isEditing: boolean;
  editVisit?: VisitModel;
}

/**
 * Two digits are what a time input accepts as its value: hour 6 becomes `06:00`.
 */
const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** Rates and describes a visit; saves nothing itself, every field is optional. */
export function GemVisitForm({ onSubmit, isEditing, editVisit }: GemVisitFormProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // The initializer runs on the first render only, so a different `editVisit` passed later does
  // not refill the form or overwrite typing.
  const [values, setValues] = useState<GemVisitFormValues>(() =>
    editVisit ? visitFormValuesOf(editVisit) : emptyVisitForm(),
  );
  const [newPhotos, setNewPhotos] = useState<File[]>([]);
  // One map for the component's whole life. It is changed in place during rendering and never set
  // anew, so filling it causes no further render.
  const [previews] = useState(() => new Map<File, string>());
  // Merges into the latest values, so patches made in quick succession do not undo each other. An
  // explicit `undefined` in a patch clears that field, as the clear-hour button does.
  const set = (patch: Partial<GemVisitFormValues>) => setValues((current) => ({ ...current, ...patch }));
  // Kept and new photos share one limit; `keptUrls` is the list that counts for the kept ones.
  const held = values.keptUrls.length + newPhotos.length;

  // `createObjectURL` returns a new address on every call, and rendering asks for each file's
  // address as both key and image source. Remembering it per file keeps the key stable, so the
  // thumbnail is not mounted again on each render.
  const previewOf = (file: File) => {
    let url = previews.get(file);
    if (!url) {
      url = URL.createObjectURL(file);
      previews.set(file, url);
    }
    return url;
  };

  // Adds as many picked files as still fit and tells the user when some did not. The empty photo
  // area and the add tile both call it without awaiting, so errors are caught here.
  const pickImages = async () => {
    try {
      const picked = await container.read(imagePickerServiceProvider).pickMultipleImages();
      if (picked.length === 0) return;
      // With 8 photos held and 5 picked, `room` is 2: the first two files are added and the
      // message names that 2. The floor of 0 matters when a stored visit already holds more than
      // the limit, because a negative end in `slice` would count from the back and let files
      // through.
      const room = Math.max(0, MAX_VISIT_PHOTOS - held);
      setNewPhotos((current) => [...current, ...picked.slice(0, room)]);
      // The picker may stay open longer than the form, so the dialog is shown only while its host
      // is still mounted.
      if (picked.length > room && dialogs.isMounted()) {
        await dialogs.tell(
          'Photo limit',
          `Maximum ${MAX_VISIT_PHOTOS} photos allowed. Only first ${room} photos were added.`,
        );
      }
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t pick images', `Error picking images: ${error}`);
    }
  };

  // The three kept lists belong together by index, so the same position is dropped from each. A
  // thumbnail or set list too short to have that index stays as it is, and the image then falls
  // back to the full URL.
  const removeKept = (index: number) =>
    setValues((current) => ({
      ...current,
      keptUrls: current.keptUrls.filter((_, i) => i !== index),
      keptThumbUrls: current.keptThumbUrls.filter((_, i) => i !== index),
      keptSets: current.keptSets.filter((_, i) => i !== index),
    }));

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        // The id decides what the owner does with the answers: `submitGemVisit` creates a review
        // when it is undefined and updates one otherwise.
        onSubmit(visitAnswersOf(values, newPhotos, editVisit?.id));
      }}
    >
      {dialogs.element}
      <h2>Rate your Experience</h2>
      <p>Help build community trust with accurate info</p>
      <div className={styles.stars} role="radiogroup" aria-label="Rating">
        {[1, 2, 3, 4, 5].map((star) => (
          <button
            key={star}
            type="button"
            className={styles.star}
            aria-label={`${star} star${star > 1 ? 's' : ''}`}
            aria-pressed={values.rating > star - 1}
            onClick={() => set({ rating: star })}
          >
            {values.rating > star - 1 ? '★' : '☆'}
          </button>
        ))}
      </div>
      <span>{ratingLabel(values.rating)}</span>

      <label>
        Tell your story
        <textarea
          className={styles.field}
          rows={3}
          value={values.story}
          placeholder="What made this visit special? Share the vibe..."
          onChange={(event) => set({ story: event.target.value })}
        />
      </label>
      <label>
        Pro Tip for future visitors
        <input
          className={styles.field}
          value={values.tip}
          placeholder={'e.g., "Bring water," "Park near the old gate"'}
          onChange={(event) => set({ tip: event.target.value })}
        />
      </label>

      <div>
        Add Photos{' '}
        <span>
          {held}/{MAX_VISIT_PHOTOS}
        </span>
      </div>
      {held === 0 ? (
        <button type="button" className={styles.photoArea} onClick={() => void pickImages()}>
          Include photos to verify your visit
        </button>
      ) : (
        <div className={styles.photoStrip}>
          {values.keptUrls.map((url, index) => (
            <div key={url} className={styles.thumb}>
              <img src={values.keptThumbUrls[index] ?? url} alt={`Kept ${index + 1}`} />
              <button
                type="button"
                className={styles.remove}
                aria-label="Remove photo"
                onClick={() => removeKept(index)}
              >
                ×
              </button>
            </div>
          ))}
          {newPhotos.map((file, index) => (
            <div key={previewOf(file)} className={styles.thumb}>
              <img src={previewOf(file)} alt={`Picked ${index + 1}`} />
              <button
                type="button"
                className={styles.remove}
                aria-label="Remove photo"
                onClick={() => setNewPhotos((current) => current.filter((f) => f !== file))}
              >
                ×
              </button>
            </div>
          ))}
          {held < MAX_VISIT_PHOTOS ? (
            <button type="button" className={styles.addTile} aria-label="Add photos" onClick={() => void pickImages()}>
              +
            </button>
          ) : null}
        </div>
      )}

      <div className={`${styles.bestTimeBox} ${values.bestTimeOn ? styles.highlighted : ''}`}>
        <label className={styles.bestTimeToggle}>
          Would you like to add the best time to visit?
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            aria-checked={values.bestTimeOn}
            checked={values.bestTimeOn}
            onChange={(event) => set({ bestTimeOn: event.target.checked })}
          />
        </label>
        {values.bestTimeOn ? (
          <>
            <label>
              When should others go?
              <input
                className={styles.field}
                value={values.bestTime}
                placeholder="e.g., Early morning for the sunrise..."
                onChange={(event) => set({ bestTime: event.target.value })}
              />
            </label>
            <label>
              Best Peak Hour (optional)
              <input
                className={styles.field}
                type="time"
                step={3600}
                aria-label={bestHourLabel(values.bestHour)}
                value={values.bestHour === undefined ? '' : hourText(values.bestHour)}
                onChange={(event) => {
                  // Only the hour is kept: `06:30` is cut to `06` and parsed as 6.
                  const hour = Number.parseInt(event.target.value.slice(0, 2), 10);
                  // An emptied time input gives an empty string, which parses to NaN and leaves
                  // the stored hour alone; clearing it is the job of the button below.
                  if (!Number.isNaN(hour)) set({ bestHour: hour });
                }}
              />
            </label>
            <span>{bestHourLabel(values.bestHour)}</span>
            {values.bestHour !== undefined ? (
              <button type="button" className={styles.textButton} onClick={() => set({ bestHour: undefined })}>
                Clear hour
              </button>
            ) : null}
            <label>
              Specific Season (optional)
              <input
                className={styles.field}
                value={values.season}
                placeholder="e.g., Summer, Rainy season..."
                onChange={(event) => set({ season: event.target.value })}
              />
            </label>
          </>
        ) : null}
      </div>

      <button type="submit" className={styles.submit}>
        {isEditing ? 'Update review' : 'Share review'}
      </button>
    </form>
  );
}
