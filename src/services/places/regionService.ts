import { RegionModel } from '@/models/regionModel';
import type { Preferences } from '@/platform/device/preferences/port';
import { parseJsonMap } from '@/utils/jsonUtils';

export const SELECTED_REGION_KEY = 'selected_region';

/** The region the user explores, kept in preferences. */
export class RegionService {
  constructor(private readonly preferences: Preferences) {}

  /** Nothing when no region was chosen or the stored one cannot be read. */
  async getSelectedRegion(): Promise<RegionModel | null> {
    const text = await this.preferences.getString(SELECTED_REGION_KEY);
    if (text === null) return null;
    try {
      return RegionModel.fromJson(parseJsonMap(text));
    } catch {
      return null;
    }
  }
}
