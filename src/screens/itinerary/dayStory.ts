import type { ItineraryItem } from '@/models/itineraryItem';
import type { TextKeyMap } from '@/models/strictReaders';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';

const isMap = (value: unknown): value is TextKeyMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The planner's entry for a day: the first map of "days" whose whole "dayNumber" is the day. */
export function narrativeMapForDay(narrative: TextKeyMap | undefined, day: number): TextKeyMap | undefined {
  const days = narrative?.days;
  if (!Array.isArray(days)) return undefined;
  return days.find(
    (entry): entry is TextKeyMap =>
      isMap(entry) &&
      typeof entry.dayNumber === 'number' &&
      Number.isFinite(entry.dayNumber) &&
      Math.trunc(entry.dayNumber) === day,
  );
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));
const usable = (stop: ItineraryItem) => {
  const { latitude, longitude } = stop.location;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0);
};

/** A rough straight-line length of a day's stops, or none under 500 m; legs touching an unset pin are skipped. */
export function approxDayMapDistanceLabel(stops: readonly ItineraryItem[]): string | undefined {
  if (stops.length < 2) return undefined;
  const sorted = [...stops].sort((a, b) => a.order - b.order);
  let metres = 0;
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (!a || !b || !usable(a) || !usable(b)) continue;
    metres += distanceBetween(a.location.latitude, a.location.longitude, b.location.latitude, b.location.longitude);
  }
  if (metres < 500) return undefined;
  if (metres < 1000) return `~${roundHalfAway(metres)} m`;
  return `~${roundHalfAway(metres / 1000)} km`;
}

export interface DayStory {
  readonly vibe: string;
  readonly scene: string;
  readonly ride: string;
  readonly tips: readonly string[];
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The usable parts of a day's entry; none when nothing, not even a distance label, is left to show. */
export function dayStoryOf(entry: TextKeyMap, distanceLabel: string | undefined): DayStory | undefined {
  const tips = Array.isArray(entry.tips) ? entry.tips.map(trimmedText).filter((tip) => tip !== '') : [];
  const story = {
    vibe: trimmedText(entry.vibe),
    scene: trimmedText(entry.sceneStory),
    ride: trimmedText(entry.rideDifficulty),
    tips,
  };
  if (!story.vibe && !story.scene && !story.ride && tips.length === 0 && !distanceLabel) return undefined;
  return story;
}
