import { coordinateText } from '@/models/directionsLinks';
import { CoordinateStage, type GemModel } from '@/models/gemModel';

/** A nearby gem's distance in a list row: metres below 1 km, one decimal below 10 km, whole kilometres after. */
export function distancePillText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km < 10 ? km.toFixed(1) : km.toFixed(0)} km`;
}

/** A utility stop's distance on its card, with no blank before the unit; a stop of a gem without a place shows a dash. */
export function utilityDistanceText(metres: number): string {
  if (!Number.isFinite(metres)) return '—';
  return metres < 1000 ? `${metres.toFixed(0)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A radius as the nearby sheet writes it: no decimals when whole. */
export function radiusText(km: number): string {
  return Number.isInteger(km) ? String(km) : km.toFixed(1);
}

export type ProvenanceTone = 'verified' | 'gathering' | 'unverified';

export function provenanceBadge(stage: CoordinateStage, checkinCount: number): { text: string; tone: ProvenanceTone } {
  switch (stage) {
    case CoordinateStage.sourceOfTruth:
      return { text: `Community-verified · ${checkinCount} check-ins`, tone: 'verified' };
    case CoordinateStage.gathering:
      return { text: `Gathering location · ${checkinCount} check-ins`, tone: 'gathering' };
    default:
      return { text: `Unverified location · ${checkinCount} check-ins`, tone: 'unverified' };
  }
}

export function showsProvenanceBadge(gem: GemModel): boolean {
  return gem.isCommunityCanonical || gem.checkinCount > 0 || gem.coordinateStage !== CoordinateStage.unverified;
}

export interface MenuEntry {
  readonly label: string;
  readonly value: string;
}

/** A preview place has no menu; only the creator may replace a gem's photos. */
export function gemMenuEntries(gem: GemModel, signedInUserId: string | null): readonly MenuEntry[] {
  if (!gem.isTrueGem) return [];
  const entries: MenuEntry[] = [];
  if (signedInUserId !== null && signedInUserId === gem.creatorId)
    entries.push({ label: 'Edit images', value: 'edit_images' });
  entries.push({ label: 'Favorite', value: 'favorite' }, { label: 'Report', value: 'report' });
  return entries;
}

const trimmedPlaceId = (gem: GemModel) => (gem.placeId ?? '').trim();

/** A true gem, or a preview place that a check-in can be tied to through its map place. */
export function canVisit(gem: GemModel): boolean {
  return gem.isTrueGem || trimmedPlaceId(gem) !== '';
}

/** What the create-gem screen is pre-filled with when a preview place is claimed. */
export function claimPrefill(gem: GemModel, temporaryCachePoiId: string | null): Record<string, unknown> {
  const prefill: Record<string, unknown> = {};
  const placeId = trimmedPlaceId(gem);
  if (placeId !== '') prefill.place_id = placeId;
  prefill.name = gem.name;
  prefill.formatted_address = gem.fullAddress ?? gem.address;
  if (gem.location) prefill.geometry = { location: { lat: gem.location.latitude, lng: gem.location.longitude } };
  if (temporaryCachePoiId) prefill.temporary_cache_poi_id = temporaryCachePoiId;
  return prefill;
}

/** Driving directions to the gem's point, else to its map place by name; null when it has neither. */
export function directionsUrl(gem: GemModel, mapsWebBase: string): string | null {
  const base = `${mapsWebBase}/maps/dir/?api=1`;
  if (gem.location) {
    const { latitude, longitude } = gem.location;
    return `${base}&destination=${coordinateText(latitude)},${coordinateText(longitude)}&travelmode=driving`;
  }
  const placeId = trimmedPlaceId(gem);
  if (placeId === '') return null;
  return `${base}&destination=${encodeURIComponent(gem.name)}&destination_place_id=${encodeURIComponent(placeId)}&travelmode=driving`;
}

export function addressTextOf(gem: GemModel): string {
  return gem.fullAddress ? gem.fullAddress : gem.address;
}

const MAX_SHOWN_TAGS = 8;

/** Tags the About tab shows: the map-listing marker dropped, at most eight, in stored order. */
export function shownTags(gem: GemModel): readonly string[] {
  return gem.tags.filter((tag) => tag.toLowerCase() !== 'google maps').slice(0, MAX_SHOWN_TAGS);
}
