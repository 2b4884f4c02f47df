import { CreateGemFormStatus, type CreateGemState } from '@/models/createGemState';
import type { LatLng } from '@/models/latLng';
import { distanceMeters } from '@/services/gems';
import { GemConstants } from '@/utils/gemConstants';
import { InputValidation } from '@/utils/inputValidation';

export const NONE = 'None';
export const ON_SITE_RADIUS_M = 200;
const SUGGESTIONS_SHOWN = 16;
const MATCHES_SHOWN = 20;
const LINK_PLACE = 'Link this place on Google Maps (Use this place).';
const ADD_PHOTO = 'Add one photo of the place.';

/** The texts of the "About" step as typed. */
export interface AboutFields {
  name: string;
  address: string;
  category: string | undefined;
  description: string;
}

function aboutProblems(fields: AboutFields): string[] {
  return [
    InputValidation.validateGemName(fields.name),
    InputValidation.validateGemAddress(fields.address),
    InputValidation.validateGemCategory(fields.category ?? ''),
    InputValidation.validateDescription(fields.description),
  ].filter((problem): problem is string => problem !== undefined);
}

function placeProblems(form: Pick<CreateGemState, 'placeId' | 'selectedPhotos'>): string[] {
  return [
    ...((form.placeId ?? '').trim() === '' ? [LINK_PLACE] : []),
    ...(form.selectedPhotos.length === 0 ? [ADD_PHOTO] : []),
  ];
}

export const isStep0Valid = (fields: AboutFields) => aboutProblems(fields).length === 0;
export const isStep1Valid = (form: Pick<CreateGemState, 'placeId' | 'selectedPhotos'>) =>
  placeProblems(form).length === 0;

/** What is missing on a step, one line each; "Extras" has nothing required and reads as the place step. */
export function stepValidationSummary(
  step: number,
  fields: AboutFields,
  form: Pick<CreateGemState, 'placeId' | 'selectedPhotos'>,
): string {
  return (step === 0 ? aboutProblems(fields) : placeProblems(form)).join('\n');
}

export function firstInvalidPublishStep(
  fields: AboutFields,
  form: Pick<CreateGemState, 'placeId' | 'selectedPhotos'>,
): 0 | 1 | undefined {
  if (!isStep0Valid(fields)) return 0;
  if (!isStep1Valid(form)) return 1;
  return undefined;
}

/** A section skipped with "None" stores nothing. */
export const optionalExport = (list: readonly string[]): string[] => (list.includes(NONE) ? [] : [...list]);

/** "None" excludes every other choice, and choosing anything else drops "None". */
export function toggleOptionalMulti(list: readonly string[], value: string): string[] {
  if (value === NONE) return list.includes(NONE) ? [] : [NONE];
  const rest = list.filter((entry) => entry !== NONE);
  return rest.includes(value) ? rest.filter((entry) => entry !== value) : [...rest, value];
}

export function optionalSectionLabel(list: readonly string[]): string | undefined {
  if (list.includes(NONE)) return NONE;
  return list.length > 0 ? `${list.length} selected` : undefined;
}

export const hasGemCategory = (category: string | undefined): category is string =>
  category !== undefined && category.trim() !== '';

/** The tag chips to offer: catalogue matches of the typed query, else the category's suggestions, chosen ones left out. */
export function displayTagSuggestions(
  category: string | undefined,
  query: string,
  selected: readonly string[],
): string[] {
  if (!hasGemCategory(category)) return [];
  const needle = query.toLowerCase();
  const pool =
    query !== ''
      ? GemConstants.experienceTagCatalogue.filter((tag) => tag.toLowerCase().includes(needle))
      : GemConstants.getSuggestedTagsForCategory(category);
  return pool.filter((tag) => !selected.includes(tag)).slice(0, query !== '' ? MATCHES_SHOWN : SUGGESTIONS_SHOWN);
}

/** The chosen tags after a typed tag is added; undefined when the text is blank. */
export function withCustomTag(selected: readonly string[], typed: string): string[] | undefined {
  const tag = typed.trim();
  if (tag === '') return undefined;
  if (selected.includes(tag)) return [...selected];
  return [...selected.filter((entry) => entry !== NONE), tag];
}

/** The chosen tags followed by the AI's new ones, keeping only catalogue tags (so "None" and custom ones go). */
export function mergeAiTags(current: readonly string[], suggested: readonly string[]): string[] {
  const catalogue = new Set(GemConstants.experienceTagCatalogue);
  return [...new Set([...current, ...suggested])].filter((tag) => catalogue.has(tag));
}

/** The place type of a map listing: its first type that names a category, else "Other"; absent types decide nothing. */
export function categoryFromPlaceTypes(types: unknown): string | undefined {
  if (!Array.isArray(types)) return undefined;
  for (const type of types) {
    const category = typeof type === 'string' ? GemConstants.placeTypeCategoryMap.get(type) : undefined;
    if (category !== undefined) return category;
  }
  return 'Other';
}

/** A category label as it is, else the category a place type maps to. */
export function gemCategoryOf(value: string): string | undefined {
  return GemConstants.categories.includes(value) ? value : GemConstants.mapOvertureCategoryToGemCategory(value);
}

export function isOverturePrefill(prefill: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return typeof prefill?.source === 'string' && prefill.source.trim().toLowerCase() === 'overture';
}

/**
 * Whether the form opens on a place of its own (a listing, an open-data place, a trip stop), which a stored draft
 * about another place must not fill. The on-site shortcut names no place: it only says how the gem is made.
 */
export function prefillNamesPlace(prefill: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return prefill != null && Object.keys(prefill).some((key) => key !== 'fromScratchOnSite');
}

/** A listing chosen from the map search, as opposed to an open-data place. */
export function isGooglePrefill(prefill: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (!prefill || isOverturePrefill(prefill)) return false;
  return typeof prefill.place_id === 'string' && prefill.place_id.trim() !== '';
}

/** The prefill's "geometry.location", latitude clamped and longitude wrapped into [-180, 180). */
export function prefillPosition(
  prefill: Readonly<Record<string, unknown>>,
): { latitude: number; longitude: number } | undefined {
  const geometry = prefill.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined;
  const lat = geometry?.location?.lat;
  const lng = geometry?.location?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return { latitude: Math.min(90, Math.max(-90, lat)), longitude: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

export function descriptionCounter(description: string): string {
  const n = description.trim().length;
  return n >= 10 ? `${n} characters` : `${n} / 10 minimum`;
}

/** What a change of the form state asks of the screen: each outcome is reacted to once, when it is reached. */
export function publishOutcome(
  previous: Pick<CreateGemState, 'status'> | undefined,
  next: Pick<CreateGemState, 'status'>,
): 'success' | 'error' | undefined {
  if (next.status === CreateGemFormStatus.success && previous?.status !== CreateGemFormStatus.success) return 'success';
  if (next.status === CreateGemFormStatus.error && previous?.status !== CreateGemFormStatus.error) return 'error';
  return undefined;
}

/** Whether the creator stands within the on-site radius of the gem's position. */
export function isWithinOnSiteRadius(fix: LatLng, location: LatLng): boolean {
  return distanceMeters(fix.latitude, fix.longitude, location.latitude, location.longitude) <= ON_SITE_RADIUS_M;
}
