import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import type { LatLng } from '@/models/latLng';
import type { ShareCardTrip } from './shareCardConfigRules';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  computeShareCardStaticMapViewport,
  isValidShareCardMapPoint,
  type ShareCardRouteTrip,
  shareCardMapFitPoints,
} from './shareCardMapFit';

export const STATIC_MAP_PATH = '/maps/api/staticmap';
const MAX_URL_LENGTH = 8192;
const SINGLE_POINT_ZOOM = 11;
const SIDE_PADDING = 0.14;
export const POSTER_TOP_PADDING = 0.21328125;
export const POSTER_BOTTOM_PADDING = 0.2203125;

export const DARK_MAP_STYLE_RULES: readonly string[] = [
  'element:geometry|color:0x212121',
  'element:labels.icon|visibility:off',
  'element:labels.text.fill|color:0x757575',
  'element:labels.text.stroke|color:0x212121',
  'feature:landscape|element:geometry|color:0x212121',
  'feature:poi|element:labels.text.fill|color:0x757575',
  'feature:poi.park|element:geometry|color:0x181818',
  'feature:road|element:geometry.fill|color:0x2c2c2c',
  'feature:road|element:labels.text.fill|color:0x8a8a8a',
  'feature:road.arterial|element:geometry|color:0x373737',
  'feature:road.highway|element:geometry|color:0x3c3c3c',
  'feature:road.highway.controlled_access|element:geometry|color:0x4e4e4e',
  'feature:road.local|element:labels.text.fill|color:0x616161',
  'feature:transit|element:labels.text.fill|color:0x757575',
  'feature:water|element:geometry|color:0x000000',
];

/** The environment file as loaded at start-up: its entries, or null before it is. */
export type EnvironmentEntries = Readonly<Record<string, string>> | null;

const trimmedOrNone = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

/** The map-service key of the flavour; a present but blank first choice is not replaced by the second. */
export function shareCardStaticMapApiKey(entries: EnvironmentEntries, flavor: string): string | undefined {
  if (!entries) return undefined;
  const [first, second] =
    flavor === 'beta'
      ? ['GOOGLE_MAPS_PLACES_API_KEY_BETA', 'GOOGLE_MAPS_PLACES_API_KEY']
      : ['GOOGLE_MAPS_PLACES_API_KEY', 'GOOGLE_PLACES_API_KEY'];
  return trimmedOrNone(Object.hasOwn(entries, first) ? entries[first] : entries[second]);
}

export function shareCardStaticMapDarkMapId(entries: EnvironmentEntries): string | undefined {
  return entries ? trimmedOrNone(entries.GOOGLE_MAPS_STATIC_MAP_ID_DARK) : undefined;
}

/** The shortest decimal that reads back as the number; a whole number keeps one decimal ("121.0"). */
function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface StaticMapRequest {
  /** The map host's secure origin, without a trailing slash. */
  origin: string;
  key: string;
  points: readonly LatLng[];
  mapId?: string;
  styleRules?: readonly string[];
  bottomPaddingFraction: number;
  topPaddingFraction: number;
}

/** The static map address for the poster's own centre and zoom, or none when it cannot be drawn. */
export function buildShareCardStaticMapUrl(request: StaticMapRequest): string | undefined {
  const key = request.key.trim();
  if (key === '') return undefined;
  const points = request.points.filter(isValidShareCardMapPoint);
  if (points.length === 0) return undefined;
  const params = [`size=${CARD_WIDTH}x${CARD_HEIGHT}`, 'scale=2', 'maptype=roadmap'];
  const mapId = request.mapId?.trim();
  if (mapId) params.push(`map_id=${encodeURIComponent(mapId)}`);
  else {
    for (const rule of request.styleRules ?? []) {
      if (rule.trim() !== '') params.push(`style=${encodeURIComponent(rule.trim())}`);
    }
  }
  const [only] = points;
  if (points.length === 1 && only) {
    params.push(
      `center=${coordinateText(only.latitude)},${coordinateText(only.longitude)}`,
      `zoom=${SINGLE_POINT_ZOOM}`,
    );
  } else {
    const viewport = computeShareCardStaticMapViewport(points, {
      width: CARD_WIDTH,
      height: CARD_HEIGHT,
      leftPaddingFraction: SIDE_PADDING,
      rightPaddingFraction: SIDE_PADDING,
      topPaddingFraction: request.topPaddingFraction,
      bottomPaddingFraction: request.bottomPaddingFraction,
    });
    if (!viewport) return undefined;
    params.push(`center=${viewport.toCenterParam()}`, `zoom=${viewport.zoom}`);
  }
  params.push(`key=${encodeURIComponent(key)}`);
  const url = `${request.origin}${STATIC_MAP_PATH}?${params.join('&')}`;
  return url.length > MAX_URL_LENGTH ? undefined : url;
}

/** Where the map comes from and with which key; read from the environment at run time. */
export interface StaticMapSettings {
  origin: string;
  entries: EnvironmentEntries;
  flavor: string;
}

/** The one address the poster and the share sheet both use. */
export function shareCardStaticMapUrlFor(
  config: ItineraryShareCardConfig,
  trip: ShareCardTrip & ShareCardRouteTrip,
  settings: StaticMapSettings,
): string | undefined {
  if (!config.showStaticMapUnderlay) return undefined;
  const key = shareCardStaticMapApiKey(settings.entries, settings.flavor);
  if (!key) return undefined;
  const dark = config.themeId === 'midnightNavigator';
  const mapId = dark ? shareCardStaticMapDarkMapId(settings.entries) : undefined;
  return buildShareCardStaticMapUrl({
    origin: settings.origin,
    key,
    points: shareCardMapFitPoints(trip.getOrderedItems(), trip),
    mapId,
    styleRules: dark && !mapId ? DARK_MAP_STYLE_RULES : undefined,
    bottomPaddingFraction: POSTER_BOTTOM_PADDING,
    topPaddingFraction: POSTER_TOP_PADDING,
  });
}

/** The process's static map images by address, fetched once each (the sharing services' cache). */
export interface StaticMapImages {
  get(url: string): Blob | undefined;
  /** True when the image for the address is cached afterwards. */
  preload(url: string): Promise<boolean>;
}
