/*
 * Keeps one unfinished gem form in the device preferences as JSON under a single key. Saving
 * writes null for absent values, and loading checks the types of the fields before building the
 * draft again. Storage and parse failures are logged and end as false, undefined or no effect, so
 * callers need no catch for them.
 */
import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { optionalExport } from './createGemRules';

export const GEM_FORM_DRAFT_KEY = 'gem_form_draft';
const MODULE = 'CreateGemScreen';

/** What the screen keeps on the phone between openings. */
export interface GemFormDraft {
  name: string;
  description: string;
  address: string;
  category: string | undefined;
  tags: string[];
  bestTimes: string[];
  proTips: string[];
  placeId: string | undefined;
  offlineLat: number | undefined;
  offlineLng: number | undefined;
  offlineAccuracyMeters: number | undefined;
}

/** Stores the draft, replacing any earlier one; answers whether it was stored. */
export async function saveFormDraft(preferences: Preferences, draft: GemFormDraft, nowMs: number): Promise<boolean> {
  try {
    // JSON.stringify leaves out undefined properties, so absent values are written as null to keep
    // their keys.
    const stored = {
      name: draft.name,
      description: draft.description,
      address: draft.address,
      category: draft.category ?? null,
      tags: optionalExport(draft.tags),
      bestTimes: optionalExport(draft.bestTimes),
      proTips: optionalExport(draft.proTips),
      placeId: draft.placeId ?? null,
      offlineLat: draft.offlineLat ?? null,
      offlineLng: draft.offlineLng ?? null,
      offlineAccuracyMeters: draft.offlineAccuracyMeters ?? null,
      timestamp: nowMs,
    };
    // The await must stay inside the try for a rejected write to end as false.
    await preferences.setString(GEM_FORM_DRAFT_KEY, JSON.stringify(stored));
    return true;
  } catch (error) {
    AppDebugLogger.error('Error saving form draft', { module: MODULE, error });
    return false;
  }
}

/**
 * Absent text takes the fallback, but a value of another type throws, and loadFormDraft then gives
 * up the whole draft.
 */
const textOr = (value: unknown, fallback: string): string => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
};
/**
 * One entry that is not a string rejects the list, and with it the draft.
 */
const texts = (value: unknown): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw new TypeError('not texts');
  return value;
};
/**
 * More lenient than the text helpers: a wrong type becomes undefined and the rest of the draft
 * survives.
 */
const numberOrNone = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The stored draft, or undefined when there is none or it cannot be read. */
export async function loadFormDraft(preferences: Preferences): Promise<GemFormDraft | undefined> {
  try {
    const raw = await preferences.getString(GEM_FORM_DRAFT_KEY);
    if (raw === null) return undefined;
    const map = JSON.parse(raw) as unknown;
    // typeof answers 'object' for null and for arrays too, so both are ruled out separately.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not a map');
    const stored = map as Record<string, unknown>;
    const offlineLat = numberOrNone(stored.offlineLat);
    const offlineLng = numberOrNone(stored.offlineLng);
    // A position counts only as a pair: latitude 14.1 with a null longitude loads with latitude,
    // longitude and accuracy all undefined.
    const bothCoordinates = offlineLat !== undefined && offlineLng !== undefined;
    // Blanks count as no id; any other id is returned as stored, untrimmed.
    const placeId = typeof stored.placeId === 'string' && stored.placeId.trim() !== '' ? stored.placeId : undefined;
    // An empty category also loads as undefined.
    const category = stored.category === null ? undefined : textOr(stored.category, '') || undefined;
    return {
      name: textOr(stored.name, ''),
      description: textOr(stored.description, ''),
      address: textOr(stored.address, ''),
      category,
      tags: texts(stored.tags),
      bestTimes: texts(stored.bestTimes),
      proTips: texts(stored.proTips),
      placeId,
      offlineLat: bothCoordinates ? offlineLat : undefined,
      offlineLng: bothCoordinates ? offlineLng : undefined,
      offlineAccuracyMeters: bothCoordinates ? numberOrNone(stored.offlineAccuracyMeters) : undefined,
    };
  } catch (error) {
    AppDebugLogger.error('Error loading form draft', { module: MODULE, error });
    return undefined;
  }
}

/**
 * A failed removal is only logged, so the old draft may still load next time.
 */
export async function clearFormDraft(preferences: Preferences): Promise<void> {
  try {
    await preferences.remove(GEM_FORM_DRAFT_KEY);
  } catch (error) {
    AppDebugLogger.error('Error clearing form draft', { module: MODULE, error });
  }
}
