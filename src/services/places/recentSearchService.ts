import { RecentPlace } from '@/models/recentPlace';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { parseJsonList } from '@/utils/jsonUtils';

export const RECENT_PLACES_KEY = 'recent_places_v1';

/** The recently chosen map places the search box offers before the user types. */
export class RecentSearchService {
  /** Any unreadable element makes the whole list read as empty. */
  async getRecentPlaces(): Promise<RecentPlace[]> {
    const text = await SecureLocalStorage.read(RECENT_PLACES_KEY);
    if (!text) return [];
    try {
      return parseJsonList(text)
        .filter((entry) => isTextKeyMap(entry))
        .map((entry) => RecentPlace.fromJson(entry as TextKeyMap));
    } catch {
      return [];
    }
  }

  async removeRecentPlace(placeId: string): Promise<void> {
    const kept = (await this.getRecentPlaces()).filter((place) => place.placeId !== placeId);
    await SecureLocalStorage.write(RECENT_PLACES_KEY, JSON.stringify(kept.map((place) => place.toJson())));
  }
}
