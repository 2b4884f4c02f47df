/*
 * Filters a model's proposed days down to named stops with a usable position inside the
 * Philippines and the corridor, then orders them by day. `validate` takes each day's number, has
 * `judgeStop` give every stop object a verdict, and either collects the stop or raises a counter.
 * The field readers throw `WrongKind` on a value of the wrong type, and that is caught per stop,
 * so one bad value does not end the run. Separately, `enrichedPlaceSearchQuery` reads back the
 * note lines that `buildStopNotes` writes.
 */
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { SmartItineraryCorridorBounds } from './corridorBounds';
import { isUsablePoint, nameToken } from './planPoint';

const MODULE = 'SmartItineraryValidator';
const MAX_STOPS_PER_DAY = 8;

/** Every trip stays inside the Philippines: latitude 4 to 21.5, longitude 115 to 127.5, edges included. */
export const PHILIPPINES_BOX = { minLat: 4, maxLat: 21.5, minLng: 115, maxLng: 127.5 } as const;

export function insidePhilippines(lat: number, lng: number): boolean {
  const box = PHILIPPINES_BOX;
  return lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng;
}

/** One stop the model proposed that passed validation, or one the backfill added. */
export interface ValidatedAiStop {
  readonly dayNumber: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly notes: string;
}

export interface SmartItineraryValidationResult {
  readonly stops: readonly ValidatedAiStop[];
  readonly droppedCorridor: number;
  readonly droppedInvalid: number;
  readonly isEmpty: boolean;
}

/** A value of the wrong kind in the model's answer: the stop carrying it counts as invalid. */
class WrongKind extends Error {}

/**
 * Missing and null both read as empty text; any other non-string throws, which `judgeStop` turns
 * into the verdict 'invalid'.
 */
function optionalText(map: TextKeyMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WrongKind(key);
  return value;
}

function optionalNumber(map: TextKeyMap, key: string): number {
  const value = map[key];
  // An absent number becomes 0, so a stop without a position is judged at 0, 0 and fails
  // `isUsablePoint`.
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongKind(key);
  return value;
}

/** The text before the first comma, as a comparison token. */
const headToken = (text: string) => nameToken(text.split(',')[0] ?? '');

/**
 * Lower-case forms of the labels `buildStopNotes` writes. Both must change together, or a time
 * hint or address would end up in the search query.
 */
const NOTE_PREFIXES = ['time hint:', 'address:', '(needs verification)'];

type StopVerdict = ValidatedAiStop | 'unnamed' | 'invalid' | 'outsidePh' | 'outsideCorridor';

/** Turns the model's "days" into a clean, day-ordered list of stops and counts what it dropped. */
export const SmartItineraryValidator = {
  stopsBand(stopsPerDay: number): { max: number; min: number } {
    // Truncates before clamping to 1 through 8: 3.9 gives 3, 0 gives 1 and 12 gives 8.
    const pace = Math.min(MAX_STOPS_PER_DAY, Math.max(1, Math.trunc(stopsPerDay)));
    return { max: pace, min: pace };
  },

  validate(
    corridor: SmartItineraryCorridorBounds | undefined,
    days: readonly unknown[],
    _destinationName: string | undefined,
    _startName: string,
    stopsPerDay: number,
  ): SmartItineraryValidationResult {
    const cap = SmartItineraryValidator.stopsBand(stopsPerDay).max;
    const counts = { corridor: 0, ph: 0, invalid: 0, trimmedPace: 0 };
    const byDay = new Map<number, ValidatedAiStop[]>();
    for (const day of days) {
      if (!isTextKeyMap(day) || !Array.isArray(day.stops)) continue;
      const dayNumber = dayNumberOf(day);
      const kept: ValidatedAiStop[] = [];
      for (const stop of day.stops) {
        if (!isTextKeyMap(stop)) continue;
        // Without a readable day number, each stop object of the day counts as invalid, even an
        // unnamed one.
        const verdict = dayNumber === undefined ? 'invalid' : judgeStop(stop, dayNumber, corridor);
        if (verdict === 'invalid') counts.invalid++;
        else if (verdict === 'outsidePh') counts.ph++;
        else if (verdict === 'outsideCorridor') counts.corridor++;
        else if (verdict !== 'unnamed') kept.push(verdict);
      }
      // Trimming follows judging, so dropped stops use up none of the pace. With a cap of 3 and
      // five kept stops, the first three stay and trimmedPace grows by 2.
      if (kept.length > cap) {
        counts.trimmedPace += kept.length - cap;
        kept.length = cap;
      }
      // A later copy of a day replaces the earlier list, but a copy that kept nothing does not
      // erase it.
      if (kept.length > 0 && dayNumber !== undefined) byDay.set(dayNumber, kept);
    }
    // The map yields days in insertion order, so they need sorting; stops within a day keep the
    // answer's order.
    const stops = [...byDay.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list);
    if (counts.corridor > 0 || counts.ph > 0 || counts.invalid > 0 || counts.trimmedPace > 0) {
      AppDebugLogger.warn(
        `Smart itinerary validation: kept=${stops.length} droppedCorridor=${counts.corridor} droppedPh=${counts.ph} droppedInvalid=${counts.invalid} trimmedPace=${counts.trimmedPace}`,
        MODULE,
      );
    }
    return { stops, droppedCorridor: counts.corridor, droppedInvalid: counts.invalid, isEmpty: stops.length === 0 };
  },

  /** A stop named only after the start town, the destination town, or nothing usable. */
  isBareHubOrMunicipalityName(
    stopName: string,
    destinationName: string | undefined,
    startName: string | undefined,
  ): boolean {
    const token = headToken(stopName);
    // Decided before looking at the hubs, so a name of mere punctuation is bare even when no hub
    // is given.
    if (token === '') return true;
    return [destinationName, startName].some((hub) => {
      if (hub === undefined || hub.trim() === '') return false;
      const hubToken = headToken(hub);
      return hubToken !== '' && hubToken === token;
    });
  },

  enrichedPlaceSearchQuery(
    destinationName: string | undefined,
    notes: string,
    startName: string | undefined,
    stopName: string,
  ): string {
    if (!SmartItineraryValidator.isBareHubOrMunicipalityName(stopName, destinationName, startName)) return stopName;
    const hint = notes
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '' && !NOTE_PREFIXES.some((prefix) => line.toLowerCase().startsWith(prefix)));
    return hint ? `${stopName} ${hint} Philippines` : `${stopName} landmark Philippines`;
  },

  /** The stop's note lines: time hint, description, address, and a verification mark. */
  buildStopNotes(stop: TextKeyMap): string {
    // These reads can throw `WrongKind`. `judgeStop` calls this method inside its try block; any
    // other caller has to expect the throw.
    const timeHint = optionalText(stop, 'timeHint');
    const description = optionalText(stop, 'description');
    const address = optionalText(stop, 'address');
    const lines: string[] = [];
    if (timeHint !== '') lines.push(`Time hint: ${timeHint}`);
    if (description !== '') lines.push(description);
    if (address !== '') lines.push(`Address: ${address}`);
    if (stop.needsVerification === true) lines.push('(Needs verification)');
    return lines.join('\n').trim();
  },
};

/** The day's number truncated to an integer, 1 when absent; undefined when it is not a number. */
function dayNumberOf(day: TextKeyMap): number | undefined {
  try {
    const value = day.dayNumber;
    // Absence is tested first because `optionalNumber` would turn it into day 0 instead of day 1.
    return value === undefined || value === null ? 1 : Math.trunc(optionalNumber(day, 'dayNumber'));
  } catch {
    return undefined;
  }
}

function judgeStop(
  stop: TextKeyMap,
  dayNumber: number,
  corridor: SmartItineraryCorridorBounds | undefined,
): StopVerdict {
  try {
    // The name is read before the position, so an unnamed stop stays uncounted even if its
    // coordinates are bad.
    const name = optionalText(stop, 'name').trim();
    if (name === '') return 'unnamed';
    const lat = optionalNumber(stop, 'lat');
    const lng = optionalNumber(stop, 'lng');
    if (!isUsablePoint(lat, lng)) return 'invalid';
    // The box comes before the corridor, so a point outside both counts only as outsidePh.
    if (!insidePhilippines(lat, lng)) return 'outsidePh';
    if (corridor && !corridor.contains(lat, lng)) return 'outsideCorridor';
    return { dayNumber, name, lat, lng, notes: SmartItineraryValidator.buildStopNotes(stop) };
  } catch (error) {
    // Only `WrongKind` becomes a verdict; other errors pass on to the caller of `validate`.
    if (error instanceof WrongKind) return 'invalid';
    throw error;
  }
}
