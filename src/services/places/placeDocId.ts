import { DeduplicationService } from '@/services/gems';
import { bytesToBase64Url } from '@/utils/base64';

/** The id of a map place's document: its bare place id as unpadded URL-safe Base64 of UTF-8. */
export function encodePlaceIdForDocId(placeId: string): string {
  const bare = DeduplicationService.normalizeGooglePlaceId(placeId);
  if (bare === '') return '';
  return bytesToBase64Url(new TextEncoder().encode(bare)).replaceAll('=', '');
}
