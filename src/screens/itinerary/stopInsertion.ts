import { ItineraryItem } from '@/models/itineraryItem';
import { type LatLng, normalizedLatLng } from '@/models/latLng';

/** Where the add-stop page was asked to put the new stop; either may be absent. */
export interface StopInsertionPresets {
  presetInsertIndex?: number;
  presetDayNumber?: number;
}

/**
 * The index among the ordered stops and the day of a new stop: the preset index clamped into the trip (else the
 * end), and the preset day, else the day of its neighbour (day 1 in an empty trip).
 */
export function stopInsertionPoint(
  orderedStops: readonly { dayNumber: number }[],
  { presetInsertIndex, presetDayNumber }: StopInsertionPresets,
): { index: number; day: number } {
  const n = orderedStops.length;
  const index = presetInsertIndex === undefined ? n : Math.min(n, Math.max(0, Math.trunc(presetInsertIndex)));
  if (presetDayNumber !== undefined) return { index, day: presetDayNumber };
  const neighbour = n === 0 ? undefined : index === n ? orderedStops[n - 1] : orderedStops[index === 0 ? 0 : index - 1];
  return { index, day: neighbour?.dayNumber ?? 1 };
}

/** A stop made of a chosen gem; the store gives it its id and its order. */
export function gemStop(args: {
  title: string;
  position: LatLng;
  gemId: string;
  createdBy: string;
  createdAt: Date;
  dayNumber: number;
}): ItineraryItem {
  return new ItineraryItem({
    id: '',
    title: args.title,
    location: normalizedLatLng(args.position.latitude, args.position.longitude),
    gemId: args.gemId,
    notes: '',
    createdBy: args.createdBy,
    createdAt: args.createdAt,
    rsvps: {},
    order: 0,
    dayNumber: args.dayNumber,
    isTemporary: false,
    source: 'gem',
    checkinPhotoSets: [],
  });
}
