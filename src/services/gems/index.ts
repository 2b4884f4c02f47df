export { DeduplicationService } from './deduplicationService';
export { watchFavoriteGemIds } from './favoriteGemIds';
export {
  type BoundingBox,
  GEMS_COLLECTION,
  GemService,
  type GemServiceDeps,
  isHiddenGemDocument,
  type StreamNearbyGemsArgs,
} from './gemService';
export type { LiveList } from './liveList';
