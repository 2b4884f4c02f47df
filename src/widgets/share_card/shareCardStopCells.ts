/*
 * Turns a trip's ordered stops into the polaroids drawn on the poster. Each stop must have a
 * photo, be visible in the config and yield a usable photo address; otherwise it is skipped. The
 * survivors get their caption, tilt, scale and anchor from the stop's own setting where there is
 * one, else from defaults derived from the stop. Nothing is kept between calls, and neither trip
 * nor config is changed here.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import {
  type ItineraryShareCardConfig,
  ShareCardStopConfig,
  shareCardStopHasPhoto,
} from '@/models/itineraryShareCardConfig';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { oneAtATimeHash30 } from '@/utils/stableHash';
import type { ShareCardTrip } from './shareCardConfigRules';

/** One polaroid on the poster. */
export interface ShareCardStopCell {
  readonly item: ItineraryItem;
  /** 1-based position among all of the trip's ordered stops. */
  readonly index: number;
  readonly photoUrl: string;
  /** Already in capitals. */
  readonly caption: string;
  /** Radians. */
  readonly tilt: number;
  /**
   * The stop's own scale times the limited global scale; the product itself is not limited again.
   */
  readonly scale: number;
  readonly anchor: LatLng;
  readonly offset: { readonly dx: number; readonly dy: number };
}

const GLOBAL_SCALE_MIN = 0.6;
const GLOBAL_SCALE_MAX = 1.4;
const TITLE_CAPTION_LIMIT = 18;
/**
 * In radians, about one degree.
 */
const TILT_STEP = 0.018;

/** Where a stop sits on the poster: where it was checked in, else where it was planned. */
export function shareCardAnchorForStop(stop: ItineraryItem): LatLng {
  const verified = stop.verifiedCheckInCoordinates;
  return verified ? normalizedLatLng(verified.latitude, verified.longitude) : stop.location;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One address per usable photo set, in stored order: its high, else feed, else thumb variant. */
export function shareCardPhotoUrlsForStop(stop: ItineraryItem): string[] {
  const urls: string[] = [];
  for (const entry of stop.checkinPhotoSets as readonly unknown[]) {
    // A Map is turned into a plain object with string keys, so both stored shapes can be read by
    // the same destructuring below.
    const set = entry instanceof Map ? Object.fromEntries([...entry].map(([k, v]) => [String(k), v])) : entry;
    // Arrays and null also report the type 'object', so each needs its own test.
    if (typeof set !== 'object' || set === null || Array.isArray(set)) continue;
    const { highUrl, feedUrl, thumbUrl } = set as Record<string, unknown>;
    // The thumb variant is taken unchecked here; the test on the next line drops it if it is empty
    // or not a string.
    const url = nonEmptyText(highUrl) ? highUrl : nonEmptyText(feedUrl) ? feedUrl : thumbUrl;
    if (nonEmptyText(url)) urls.push(url);
  }
  return urls;
}

export function defaultStopTilt(stopId: string): number {
  // For a non-negative hash the remainder is 0 to 10, so the tilt spans -0.09 to 0.09 radians. A
  // remainder of 8 gives 3 steps, or 0.054. The same id always leans the same way, so redrawing
  // does not shift the polaroid.
  return ((oneAtATimeHash30(stopId) % 11) - 5) * TILT_STEP;
}

export function shareCardCaption(stop: ItineraryItem, caption: string | undefined): string {
  const own = caption?.trim() ?? '';
  if (own !== '') return own.toUpperCase();
  const title = stop.title.trim();
  if (title === '') return `STOP ${stop.order}`;
  // Only titles are shortened, not captions the user set: 19 characters become the first 18 plus
  // an ellipsis.
  const cut = title.length > TITLE_CAPTION_LIMIT ? `${title.slice(0, TITLE_CAPTION_LIMIT)}…` : title;
  return cut.toUpperCase();
}

/** The polaroids of the visible stops that have a photo, in trip order. */
export function buildShareCardStopCells(trip: ShareCardTrip, config: ItineraryShareCardConfig): ShareCardStopCell[] {
  // A global scale of 2 becomes 1.4, and 0.1 becomes 0.6.
  const globalScale = Math.min(GLOBAL_SCALE_MAX, Math.max(GLOBAL_SCALE_MIN, config.globalPolaroidScale));
  const cells: ShareCardStopCell[] = [];
  // The position counts skipped stops too: with the second of three hidden, the cells carry 1 and
  // 3.
  trip.getOrderedItems().forEach((item, i) => {
    if (!shareCardStopHasPhoto(item)) return;
    const setting =
      config.stops.find((stop) => stop.stopId === item.id) ?? new ShareCardStopConfig({ stopId: item.id });
    if (!setting.visible) return;
    const urls = shareCardPhotoUrlsForStop(item);
    if (urls.length === 0) return;
    // The index is held within the list, since it may point past the usable photos: with two
    // addresses, 5 picks the second and -1 the first.
    const photoUrl = urls[Math.min(urls.length - 1, Math.max(0, setting.photoIndex))] ?? '';
    if (photoUrl === '') return;
    // A tilt of 0 degrees is kept, because only undefined falls back to the derived one.
    cells.push({
      item,
      index: i + 1,
      photoUrl,
      caption: shareCardCaption(item, setting.caption),
      tilt: setting.tiltDegrees !== undefined ? (setting.tiltDegrees * Math.PI) / 180 : defaultStopTilt(item.id),
      scale: (setting.scale ?? 1.0) * globalScale,
      anchor: shareCardAnchorForStop(item),
      offset: { dx: setting.layoutOffsetDx, dy: setting.layoutOffsetDy },
    });
  });
  return cells;
}
