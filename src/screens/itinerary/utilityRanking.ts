import type { LatLng } from '@/models/latLng';
import { InfrastructureCategory, type UtilityGem } from '@/models/utilityGem';
import type { MapPoint } from '@/platform/map/port';
import { GeohashUtil } from '@/utils/geohashUtil';

export type UtilStatus = 'near' | 'far' | 'none';
const ON_ROUTE_KM = 0.3;

/** Kilometres from a point to the nearest point of the drawn route; 0 without a route. */
export function minDistToRoute(route: readonly MapPoint[], position: LatLng): number {
  let best = Number.POSITIVE_INFINITY;
  for (const p of route) {
    best = Math.min(
      best,
      GeohashUtil.calculateDistance(position.latitude, position.longitude, p.latitude, p.longitude),
    );
  }
  return route.length === 0 ? 0 : best;
}

/** Lower is better: mostly how far off the route, partly how far from the stop. */
export function routeScore(route: readonly MapPoint[], utility: UtilityGem, stopAt: LatLng): number {
  return 0.6 * minDistToRoute(route, utility.location) + 0.4 * utility.distanceTo(stopAt);
}

export const isOnRoute = (route: readonly MapPoint[], utility: UtilityGem) =>
  route.length > 0 && minDistToRoute(route, utility.location) < ON_ROUTE_KM;

/** Metres below 1 km (rounded first, so 0.9995 km reads 1000m), else kilometres with one decimal. */
export function utilityDistanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

export interface UtilityKindRow {
  readonly status: UtilStatus;
  readonly near: readonly UtilityGem[];
  readonly far: UtilityGem | undefined;
}

/** A stop's fuel and charging rows from its near and wide scans, ranked against the route. */
export function utilityRows(
  near: readonly UtilityGem[],
  wide: readonly UtilityGem[],
  route: readonly MapPoint[],
  stopAt: LatLng,
): { fuel: UtilityKindRow; charge: UtilityKindRow } {
  const byScore = (list: readonly UtilityGem[]) =>
    list
      .map((u) => ({ u, score: routeScore(route, u, stopAt) }))
      .sort((a, b) => a.score - b.score)
      .map((e) => e.u);
  const nearFuel = byScore(near.filter((u) => u.infrastructureCategory === InfrastructureCategory.gasStation));
  const nearCharge = byScore(near.filter((u) => u.infrastructureCategory === InfrastructureCategory.evCharging));
  const rankedWide = nearFuel.length > 0 && nearCharge.length > 0 ? [] : byScore(wide);
  const farFuel =
    nearFuel.length === 0
      ? rankedWide.find((u) => u.infrastructureCategory === InfrastructureCategory.gasStation)
      : undefined;
  const farCharge =
    nearCharge.length === 0
      ? rankedWide.find((u) => u.infrastructureCategory === InfrastructureCategory.evCharging)
      : undefined;
  const row = (list: UtilityGem[], far: UtilityGem | undefined): UtilityKindRow => ({
    status: list.length > 0 ? 'near' : far ? 'far' : 'none',
    near: list,
    far,
  });
  return { fuel: row(nearFuel, farFuel), charge: row(nearCharge, farCharge) };
}

/** The text of a row: the best near one, a far one, or none within 5 km. */
export function utilityRowText(
  kindLabel: string,
  row: UtilityKindRow,
  route: readonly MapPoint[],
  stopAt: LatLng,
): { text: string; address: string } {
  const [first] = row.near;
  if (first) {
    const onRoute = isOnRoute(route, first) ? ' · On route' : '';
    return {
      text: `${first.name} · ${utilityDistanceText(first.distanceTo(stopAt))}${onRoute}`,
      address: first.address,
    };
  }
  if (row.far) {
    return {
      text: `${row.far.name} · ~${utilityDistanceText(row.far.distanceTo(stopAt))} away`,
      address: row.far.address,
    };
  }
  return { text: `No ${kindLabel} within 5km`, address: '' };
}
