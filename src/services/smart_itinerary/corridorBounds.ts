/*
 * Builds the latitude/longitude box that a trip's places should fall in, and the text line naming
 * the trip's anchors in order. One-way trips get the box around start, destination and waypoints
 * plus a margin; loops first add points to both sides of the start and the far end, so the box
 * also covers a separate way back. Both paths end in the same box type, whose bounds are plain
 * degrees.
 */
import { GeohashUtil } from '@/utils/geohashUtil';
import { fixed5, type PlanPoint } from './planPoint';

const ONE_WAY_MARGIN_DEG = 0.5;
const NO_ONE_WAY_ANCHORS = '(No corridor anchors — infer a direct corridor from start to destination.)';

/**
 * Ignores case but not surrounding spaces, so the label has to be trimmed beforehand.
 */
export const isNotSpecified = (label: string) => label.toLowerCase() === 'not specified';

/** A latitude/longitude box around a trip, edges included; it never wraps across the 180° meridian. */
export class SmartItineraryCorridorBounds {
  /**
   * The bounds are stored unchecked: with a minimum above its maximum, `contains` is false for
   * every point.
   */
  constructor(
    readonly minLat: number,
    readonly maxLat: number,
    readonly minLng: number,
    readonly maxLng: number,
  ) {}

  contains(lat: number, lng: number): boolean {
    return lat >= this.minLat && lat <= this.maxLat && lng >= this.minLng && lng <= this.maxLng;
  }

  /** The smallest box holding the points, widened by `margin` degrees on each side. */
  static around(points: readonly PlanPoint[], margin: number): SmartItineraryCorridorBounds {
    // Needs at least one point: with none, the minimum is Infinity and the maximum -Infinity, and
    // the box holds nothing. The callers here pass start and destination at the least.
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    return new SmartItineraryCorridorBounds(
      Math.min(...lats) - margin,
      Math.max(...lats) + margin,
      Math.min(...lngs) - margin,
      Math.max(...lngs) + margin,
    );
  }

  static fromCoordinates(
    destinationLat: number | undefined,
    destinationLng: number | undefined,
    routeType: string,
    waypoints: readonly PlanPoint[] | undefined,
    startLat: number,
    startLng: number,
  ): SmartItineraryCorridorBounds | undefined {
    // Compares with undefined rather than testing truthiness, because 0 is a valid coordinate.
    if (destinationLat === undefined || destinationLng === undefined) return undefined;
    if (routeType.toLowerCase() === 'loop') {
      return loopCorridorBox(waypoints, destinationLat, destinationLng, startLat, startLng);
    }
    const points = [
      { lat: startLat, lng: startLng },
      { lat: destinationLat, lng: destinationLng },
      ...(waypoints ?? []),
    ];
    return SmartItineraryCorridorBounds.around(points, ONE_WAY_MARGIN_DEG);
  }

  static buildCorridorSequenceLine(
    destinationLabel: string,
    waypointNames: readonly string[] | undefined,
    startName: string,
  ): string {
    const anchors: string[] = [];
    const start = startName.trim();
    if (start !== '') anchors.push(start);
    for (const raw of waypointNames ?? []) {
      const name = raw.trim();
      // Only neighbouring repeats are dropped, so a place visited again later stays in the
      // sequence. Start " Manila ", waypoints "Baguio", "Baguio", "" and destination "Sagada" give
      // "[Manila -> Baguio -> Sagada]".
      if (name !== '' && name !== anchors.at(-1)) anchors.push(name);
    }
    const destination = destinationLabel.trim();
    if (destination !== '' && !isNotSpecified(destination) && destination !== anchors.at(-1)) anchors.push(destination);
    return anchors.length === 0 ? NO_ONE_WAY_ANCHORS : `[${anchors.join(' -> ')}]`;
  }
}

/** "Name (lat, lng)" when the waypoint has a position. */
export function waypointLabel(name: string, point: PlanPoint | undefined): string {
  return point ? `${name} (${fixed5(point.lat)}, ${fixed5(point.lng)})` : name;
}

const KM_PER_DEGREE = 111;
const LOOP_MIN_HALF_WIDTH_KM = 80;
const LOOP_HALF_WIDTH_SHARE = 0.45;
const COINCIDENT_DEG = 0.000001;

/** A loop goes out on one corridor and back on another: its box is wide enough for two side by side. */
export function loopCorridorBox(
  waypoints: readonly PlanPoint[] | undefined,
  farLat: number,
  farLng: number,
  startLat: number,
  startLng: number,
): SmartItineraryCorridorBounds {
  // The 80 km floor holds until start and far end are about 178 km apart (80 / 0.45); beyond that
  // the width grows with the distance.
  const halfWidthKm = Math.max(
    LOOP_MIN_HALF_WIDTH_KM,
    LOOP_HALF_WIDTH_SHARE * GeohashUtil.calculateDistance(startLat, startLng, farLat, farLng),
  );
  const dLat = farLat - startLat;
  const dLng = farLng - startLng;
  const length = Math.hypot(dLat, dLng);
  // With start and far end on the same spot there is no direction to step sideways from, and
  // dividing by the length would give NaN. A square around the start is used instead: 80 / 111 +
  // 0.5, about 1.22 degrees each way. Waypoints do not widen it.
  if (length < COINCIDENT_DEG) {
    const half = halfWidthKm / KM_PER_DEGREE + ONE_WAY_MARGIN_DEG;
    return new SmartItineraryCorridorBounds(startLat - half, startLat + half, startLng - half, startLng + half);
  }
  const meanLat = (((startLat + farLat) / 2) * Math.PI) / 180;
  // Turns the trip's direction by a quarter and scales it to the half width; a degree of longitude
  // shrinks with latitude, hence the cosine. From (16, 120) to (17, 120) the offset is 0 in
  // latitude and 80 / (111 * cos 16.5°), about 0.75, in longitude. With the margin the box spans
  // 15.5 to 17.5 and about 118.75 to 121.25.
  const offsetLat = (-dLng / length) * (halfWidthKm / KM_PER_DEGREE);
  const offsetLng = (dLat / length) * (halfWidthKm / (KM_PER_DEGREE * Math.cos(meanLat)));
  const points: PlanPoint[] = [{ lat: startLat, lng: startLng }, { lat: farLat, lng: farLng }, ...(waypoints ?? [])];
  for (const [lat, lng] of [
    [startLat, startLng],
    [farLat, farLng],
  ] as const) {
    points.push({ lat: lat + offsetLat, lng: lng + offsetLng }, { lat: lat - offsetLat, lng: lng - offsetLng });
  }
  return SmartItineraryCorridorBounds.around(points, ONE_WAY_MARGIN_DEG);
}
