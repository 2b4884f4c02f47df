export { AiGemVerificationService } from './aiGemVerificationService';
export { CreateGemOfflineService } from './createGemOfflineService';
export {
  DeduplicationService,
  type DuplicateCheckResult,
  DuplicateType,
  type GemPlaceNameMatchEvaluation,
  GemPlaceNameMatchVerdict,
  type SearchRow,
} from './deduplicationService';
export { watchFavoriteGemIds } from './favoriteGemIds';
export { GemPlaceNameCompareResult, GemPlaceNameService } from './gemPlaceNameService';
export { watchPublicReviewsForGem } from './gemPublicReviews';
export { type GemPublishFields, GemPublishValidation } from './gemPublishValidation';
export {
  type BoundingBox,
  GEMS_COLLECTION,
  type GemAddressLookup,
  GemService,
  type GemServiceDeps,
  isHiddenGemDocument,
  type StreamNearbyGemsArgs,
} from './gemService';
export type { LiveList } from './liveList';
export { NearbyPlaceQualityFilter } from './nearbyPlaceQualityFilter';
export { distanceMeters, PlaceMatchEnvironment, PlaceMatchVerificationService } from './placeMatchVerificationService';
