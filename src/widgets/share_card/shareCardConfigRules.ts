import type { ItineraryItem } from '@/models/itineraryItem';
import {
  ItineraryShareCardConfig,
  ShareCardStatsConfig,
  type ShareCardStopConfig,
  ShareCardThemeId,
  ShareCardStopConfig as StopConfig,
  shareCardStopHasPhoto,
} from '@/models/itineraryShareCardConfig';
import { CLASSIC_GALLERY_THEME, MIDNIGHT_NAVIGATOR_THEME, type ShareCardTheme, withOverrides } from './shareCardTheme';

/** What the poster reads of a trip. */
export interface ShareCardTrip {
  readonly shareCardConfig?: ItineraryShareCardConfig;
  readonly journeyCalendarStartYmd?: string;
  readonly journeyCalendarEndYmd?: string;
  getOrderedItems(): ItineraryItem[];
}

const MAP_OPACITY_MIN = 0.15;
const MAP_OPACITY_MAX = 1.0;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A trip's first poster: every stop with a photo in trip order, the gallery theme and every statistic. */
export function shareCardDefaultsFor(trip: ShareCardTrip): ItineraryShareCardConfig {
  const stops = trip
    .getOrderedItems()
    .filter(shareCardStopHasPhoto)
    .map((item) => new StopConfig({ stopId: item.id }));
  return new ItineraryShareCardConfig({
    themeId: ShareCardThemeId.classicGallery,
    showStaticMapUnderlay: true,
    mapOpacity: 0.88,
    globalPolaroidScale: 1.0,
    stops,
    stats: new ShareCardStatsConfig(),
  });
}

/** The stored poster settings rebuilt for the trip's current stops, or the trip's defaults. */
export function effectiveShareCardConfig(trip: ShareCardTrip): ItineraryShareCardConfig {
  return trip.shareCardConfig ? trip.shareCardConfig.mergedFor(trip) : shareCardDefaultsFor(trip);
}

export function resolvedShareCardTheme(config: ItineraryShareCardConfig): ShareCardTheme {
  const base = config.themeId === ShareCardThemeId.midnightNavigator ? MIDNIGHT_NAVIGATOR_THEME : CLASSIC_GALLERY_THEME;
  return withOverrides(base, { routeWidth: config.routeWidth, routeGlow: config.routeGlow, showGrid: config.showGrid });
}

export function staticMapOpacity(config: ItineraryShareCardConfig): number {
  return clamp(config.mapOpacity, MAP_OPACITY_MIN, MAP_OPACITY_MAX);
}

export function stopConfigFor(config: ItineraryShareCardConfig, stopId: string): ShareCardStopConfig | undefined {
  return config.stops.find((stop) => stop.stopId === stopId);
}

/** The settings with this stop's entry replaced in place, or appended when it has none. */
export function updateStop(config: ItineraryShareCardConfig, stop: ShareCardStopConfig): ItineraryShareCardConfig {
  const at = config.stops.findIndex((entry) => entry.stopId === stop.stopId);
  const stops = at < 0 ? [...config.stops, stop] : config.stops.map((entry, i) => (i === at ? stop : entry));
  return config.copyWith({ stops });
}
