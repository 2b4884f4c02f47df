import { CachedPoiModel, type CachedPoiModelFields } from '@/models/cachedPoiModel';
import { GemModel } from '@/models/gemModel';
import { PostModel } from '@/models/postModel';

/** A community gem with the given fields; everything else empty. */
export function communityGem(id: string, fields: Record<string, unknown> = {}): GemModel {
  return GemModel.fromJson({ id, name: `Gem ${id}`, createdAt: '2026-01-15T04:00:00.000Z', ...fields });
}

/** A preview place built from a map listing: never a true gem. */
export function previewPlace(id: string, fields: Record<string, unknown> = {}): GemModel {
  return communityGem(id, { source: 'google', creatorId: 'system_ai', isComplete: false, ...fields });
}

export function post(id: string, fields: Partial<ConstructorParameters<typeof PostModel>[0]> = {}): PostModel {
  return new PostModel({
    id,
    userId: 'u1',
    gemId: '',
    text: '',
    photoUrls: [],
    createdAt: new Date('2026-01-15T04:00:00.000Z'),
    likeCount: 0,
    commentCount: 0,
    shareCount: 0,
    isFromRating: false,
    isVisitVerified: false,
    ...fields,
  });
}

/** A cached map place at a point, fetched now and valid for a day. */
export function cachedPlace(id: string, lat: number, lng: number, fields: Partial<CachedPoiModelFields> = {}) {
  return new CachedPoiModel({
    id,
    regionKey: 'r1',
    name: `Place ${id}`,
    lat,
    lng,
    source: 'google_nearby',
    fetchedAt: new Date('2026-01-15T04:00:00.000Z'),
    expiresAt: new Date('2026-01-16T04:00:00.000Z'),
    placeId: id,
    vicinity: 'Rizal Street, Manila',
    types: ['tourist_attraction'],
    ...fields,
  });
}
