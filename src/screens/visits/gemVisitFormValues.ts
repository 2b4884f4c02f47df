/*
 * Defines the form's state and the answers it produces, with the conversions between them and a
 * stored visit. Missing stored fields become empty strings or lists for the inputs; on the way
 * out, blank text becomes undefined again. The label helpers turn the hour and rating into display
 * text.
 */
import type { PhotoSet } from '@/models/photoSet';
import type { VisitModel } from '@/models/visitModel';

export const MAX_VISIT_PHOTOS = 10;

/** What the form holds besides the picked files. */
export interface GemVisitFormValues {
  rating: number;
  story: string;
  bestTime: string;
  season: string;
  tip: string;
  bestTimeOn: boolean;
  bestHour?: number;
  /**
   * The three kept lists are matched by index, so anything removing a photo must change them
   * together.
   */
  keptUrls: string[];
  keptThumbUrls: string[];
  keptSets: PhotoSet[];
}

/** What the form hands to its owner. */
export interface GemVisitAnswers {
  rating: number;
  comment?: string;
  newPhotos: File[];
  existingPhotoUrls: string[];
  existingPhotoThumbUrls: string[];
  existingPhotoSets: PhotoSet[];
  reviewId?: string;
  bestTimeContent?: string;
  bestTimeSeason?: string;
  bestTimeHour?: number;
  localTips?: string[];
}

/**
 * A function rather than a constant, so every form starts with arrays of its own.
 */
export const emptyVisitForm = (): GemVisitFormValues => ({
  rating: 5,
  story: '',
  bestTime: '',
  season: '',
  tip: '',
  bestTimeOn: false,
  keptUrls: [],
  keptThumbUrls: [],
  keptSets: [],
});

/** The form filled from a stored visit. A season given alone turns the best-time switch on, so an edit keeps it. */
export function visitFormValuesOf(visit: VisitModel): GemVisitFormValues {
  const bestTime = visit.bestTimeContent ?? '';
  const season = visit.bestTimeSeason ?? '';
  return {
    rating: visit.userRating ?? 5,
    story: visit.comment ?? '',
    bestTime,
    season,
    tip: (visit.localTips ?? []).join(', '),
    bestTimeOn: bestTime !== '' || visit.bestTimeHour !== undefined || season !== '',
    bestHour: visit.bestTimeHour,
    keptUrls: [...(visit.photoUrls ?? [])],
    keptThumbUrls: [...(visit.photoThumbUrls ?? [])],
    keptSets: [...(visit.photoSets ?? [])],
  };
}

/**
 * Trims too: `' Calm '` becomes `'Calm'`, and spaces alone become undefined.
 */
const orNone = (text: string) => (text.trim() === '' ? undefined : text.trim());

/**
 * With the best-time switch off, its text, season and hour are left out even if the form still
 * holds them, so switching it off drops them from the answers.
 */
export function visitAnswersOf(values: GemVisitFormValues, newPhotos: File[], reviewId?: string): GemVisitAnswers {
  const tip = values.tip.trim();
  return {
    rating: values.rating,
    comment: orNone(values.story),
    newPhotos: [...newPhotos],
    existingPhotoUrls: [...values.keptUrls],
    existingPhotoThumbUrls: [...values.keptThumbUrls],
    existingPhotoSets: [...values.keptSets],
    reviewId,
    bestTimeContent: values.bestTimeOn ? orNone(values.bestTime) : undefined,
    bestTimeSeason: values.bestTimeOn ? orNone(values.season) : undefined,
    bestTimeHour: values.bestTimeOn ? values.bestHour : undefined,
    localTips: tip === '' ? undefined : [tip],
  };
}

/** "12:00 AM" for hour 0, "1:00 PM" for hour 13. */
export function bestHourLabel(hour: number | undefined): string {
  if (hour === undefined) return 'Select the best hour to visit';
  // The remainder 0 stands for twelve on the clock: 0 and 12 both give 12, while 13 gives 1.
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  return `${clock}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

export function ratingLabel(rating: number): string {
  // Each bound is the lowest rating for its label, checked from the top down, so 4.5 misses the
  // first and reads as Good.
  if (rating >= 5) return 'Excellent!';
  if (rating >= 4) return 'Good';
  if (rating >= 3) return 'Average';
  return 'Needs improvement';
}
