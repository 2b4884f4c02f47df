/*
 * Turns a trip, its card settings and the caller's estimates into a plain object that the painter
 * can draw without knowing the trip. buildPosterLayout fits one viewport around the trip and
 * projects the route, the dots and the pins through it, so the three agree on where a place lies.
 * Stops split into two groups: those with a polaroid cell become pins, the rest become dots. The
 * chip and the stats are worked out separately from the stop and check-in counts, and nothing is
 * kept between calls.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import type { LatLng } from '@/models/latLng';
import { isLoopTripType } from '@/models/tripType';
import { resolvedShareCardTheme, type ShareCardTrip } from './shareCardConfigRules';
import {
  buildShareCardRouteProjection,
  CARD_HEIGHT,
  CARD_WIDTH,
  computeShareCardStaticMapViewport,
  type ShareCardRouteTrip,
  shareCardMapFitPoints,
  shareCardRoutePoints,
} from './shareCardMapFit';
import {
  type Offset,
  resolveShareCardPhotoPinPlacements,
  type ShareCardLeaderLine,
  type ShareCardPhotoPinPlacement,
  shareCardLeaderLinesFromPlacements,
} from './shareCardPlacements';
import { POSTER_BOTTOM_PADDING, POSTER_TOP_PADDING } from './shareCardStaticMap';
import { buildShareCardStopCells, type ShareCardStopCell, shareCardAnchorForStop } from './shareCardStopCells';
import { formatShareCardDateLine, formatShareCardDriveDuration, shareCardTravelModeLabel } from './shareCardTexts';
import type { ShareCardTheme } from './shareCardTheme';

/** What the poster reads of a trip. */
export interface PosterTrip extends ShareCardTrip, ShareCardRouteTrip {
  readonly id: string;
  readonly title: string;
  readonly travelMode: string;
  readonly routeLengthMeters?: number;
}

/** The trip's distance and drive estimates, worked out by the caller from the same stops. */
export interface PosterEstimates {
  readonly straightKm: number;
  readonly driveHours: number | undefined;
}

export type PosterChipIcon = 'compass' | 'circleCheck' | 'flag' | 'route';

export interface PosterChip {
  readonly text: string;
  readonly color: number;
  /**
   * Also decides which icon gets loaded, since the capture step fetches just the one named here.
   */
  readonly icon: PosterChipIcon;
}

export interface PosterStat {
  readonly value: string;
  readonly label: string;
}

export interface PosterPin {
  readonly cell: ShareCardStopCell;
  readonly placement: ShareCardPhotoPinPlacement;
}

/** Everything the poster draws, in its 360 × 640 space. */
export interface PosterLayout {
  readonly theme: ShareCardTheme;
  readonly title: string;
  readonly dateLine: string;
  readonly chip: PosterChip;
  readonly loop: boolean;
  /**
   * With fewer than two points the painter draws neither the line nor its glow.
   */
  readonly routePoints: readonly Offset[];
  readonly dots: readonly Offset[];
  readonly pins: readonly PosterPin[];
  readonly leaderLines: readonly ShareCardLeaderLine[];
  readonly stats: readonly PosterStat[];
  readonly travelModeLabel?: string;
  /**
   * Left out when blank, so the stats panel reserves no row for it; the same goes for
   * travelModeLabel when that setting is off.
   */
  readonly tagline?: string;
  /**
   * True when the distance comes from a routed length. The painter then adds the routing credit
   * and makes the panel 8 units taller.
   */
  readonly routed: boolean;
  readonly webLink: string;
}

/**
 * The route is projected with these options, so a map image has to be framed with the same ones to
 * line up with it. A fraction of 0.14 on the 360-wide card is 50.4 units a side.
 */
export const POSTER_VIEWPORT_OPTIONS = {
  width: CARD_WIDTH,
  height: CARD_HEIGHT,
  topPaddingFraction: POSTER_TOP_PADDING,
  bottomPaddingFraction: POSTER_BOTTOM_PADDING,
  leftPaddingFraction: 0.14,
  rightPaddingFraction: 0.14,
} as const;

const DASH = '—';
/**
 * Side of the square photo at scale 1, without the polaroid's frame; a cell scaled to 1.2 gets 48.
 */
const PIN_BASE_SIZE = 40;

export function posterChip(theme: ShareCardTheme, checked: number, total: number): PosterChip {
  // The empty trip has to be handled first: with 0 of 0 checked in, the next test (0 >= 0) would
  // call it completed.
  if (total === 0) return { text: 'ADVENTURE AWAITS', color: theme.badgeAwaitsColor, icon: 'compass' };
  if (checked >= total) return { text: 'ADVENTURE COMPLETED', color: theme.badgeCompletedColor, icon: 'circleCheck' };
  if (checked === 0) return { text: 'ADVENTURE AWAITS', color: theme.badgeAwaitsColor, icon: 'flag' };
  return { text: 'ADVENTURE BEGINS', color: theme.badgeBeginsColor, icon: 'route' };
}

/**
 * Builds the row in a fixed order and drops the switched-off entries, so the painter can share the
 * width among those left. A distance needs two stops and shows a dash below that. Check-ins show a
 * dash with no stops, but 0 once there is a stop that nobody has checked in to.
 */
function posterStats(
  config: ItineraryShareCardConfig,
  stops: readonly ItineraryItem[],
  distanceKm: number,
  driveText: string,
): PosterStat[] {
  const count = stops.length;
  const checked = stops.filter((stop) => stop.checkedInAt !== undefined).length;
  const { showStops, showKm, showDrive, showCheckIns } = config.stats;
  return [
    showStops ? { value: count > 0 ? String(count) : DASH, label: 'STOPS' } : null,
    showKm ? { value: count >= 2 ? String(Math.round(distanceKm)) : DASH, label: 'KM' } : null,
    showDrive ? { value: driveText, label: 'DRIVE' } : null,
    showCheckIns ? { value: count >= 1 ? String(checked) : DASH, label: 'CHECK-INS' } : null,
  ].filter((stat): stat is PosterStat => stat !== null);
}

/** The poster's layout, derived afresh from the trip and its settings. */
export function buildPosterLayout(
  trip: PosterTrip,
  config: ItineraryShareCardConfig,
  estimates: PosterEstimates,
  webLink: string,
): PosterLayout {
  const theme = resolvedShareCardTheme(config);
  const stops = trip.getOrderedItems();
  const cells = buildShareCardStopCells(trip, config);
  const viewport = computeShareCardStaticMapViewport(shareCardMapFitPoints(stops, trip), POSTER_VIEWPORT_OPTIONS);
  const projection = buildShareCardRouteProjection(viewport);
  const project = (point: LatLng) => projection.project(point.latitude, point.longitude);

  // A stop gets a dot exactly when it has no cell, whatever the reason, so no stop is drawn both
  // ways.
  const withCell = new Set(cells.map((cell) => cell.item.id));
  const dots = stops.filter((stop) => !withCell.has(stop.id)).map((stop) => project(shareCardAnchorForStop(stop)));
  const placements = resolveShareCardPhotoPinPlacements(
    cells.map((cell) => ({
      stopId: cell.item.id,
      anchor: cell.anchor,
      layoutOffset: cell.offset,
      photoSize: cell.scale * PIN_BASE_SIZE,
    })),
    (lat, lng) => projection.project(lat, lng),
  );
  // Placements carry just the stop's id, so the cell is looked up again to give the painter its
  // photo, caption, tilt and index. A placement without a matching cell is dropped, and the pins
  // keep the order of the placements.
  const cellById = new Map(cells.map((cell) => [cell.item.id, cell]));
  const pins = placements.flatMap((placement) => {
    const cell = cellById.get(placement.stopId);
    return cell ? [{ cell, placement }] : [];
  });

  // A length that is missing or 0 counts as not routed, and the straight-line estimate is used
  // instead.
  const routed = (trip.routeLengthMeters ?? 0) > 0;
  // The cast holds because routed is true only when the length is a number above 0. For example,
  // 45,600 m give 45.6 km, which the stats round to 46.
  const distanceKm = routed ? (trip.routeLengthMeters as number) / 1000 : estimates.straightKm;
  const checked = stops.filter((stop) => stop.checkedInAt !== undefined).length;
  const tagline = config.stats.tagline?.trim() ?? '';
  // Trimmed before the test, so an override of blanks falls back to the trip's title instead of
  // leaving the poster untitled.
  const override = config.titleOverride?.trim() ?? '';
  return {
    theme,
    title: override !== '' ? override : trip.title,
    dateLine: formatShareCardDateLine(trip, stops),
    chip: posterChip(theme, checked, stops.length),
    loop: isLoopTripType(trip.type),
    routePoints: shareCardRoutePoints(stops, trip).map(project),
    dots,
    pins,
    leaderLines: shareCardLeaderLinesFromPlacements(placements),
    stats: posterStats(config, stops, distanceKm, formatShareCardDriveDuration(estimates.driveHours)),
    ...(config.stats.showTravelMode
      ? { travelModeLabel: shareCardTravelModeLabel(trip.travelMode).toUpperCase() }
      : {}),
    ...(tagline !== '' ? { tagline: tagline.toUpperCase() } : {}),
    routed,
    webLink,
  };
}
