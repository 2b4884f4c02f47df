export { DeduplicationService } from './deduplicationService';
export {
  type BoundingBox,
  GEMS_COLLECTION,
  GemService,
  type GemServiceDeps,
  isHiddenGemDocument,
  type StreamNearbyGemsArgs,
} from './gemService';
export { type LiveList, singleValue } from './liveList';
export { gemsWithinArea, type NearbyArea } from './nearbyGemsStream';
