import { RegionModel } from '@/models/regionModel';
import { isTextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import type { Geocoding } from '@/platform/device/geocoding/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { parseJsonList, parseJsonMap } from '@/utils/jsonUtils';

export const SELECTED_REGION_KEY = 'selected_region';
export const REGION_HISTORY_KEY = 'region_history';
export const REGION_HISTORY_LIMIT = 10;

const ADMINISTRATIVE_PREFIX = /^(city of|municipality of|province of) /i;

/** An empty text is no text; "City of " and its kin are not part of a place's name. */
function cleanPlaceText(text: string | undefined): string | undefined {
  if (!text) return undefined;
  return text.replace(ADMINISTRATIVE_PREFIX, '').trim();
}

export interface RegionServiceDeps {
  preferences: Preferences;
  geocoding: Geocoding;
  clock: Clock;
}

/** The region the user explores and the regions chosen before, kept in preferences. */
export class RegionService {
  constructor(private readonly deps: RegionServiceDeps) {}

  /** Nothing when no region was chosen or the stored one cannot be read. */
  async getSelectedRegion(): Promise<RegionModel | null> {
    const text = await this.deps.preferences.getString(SELECTED_REGION_KEY);
    if (text === null) return null;
    try {
      return RegionModel.fromJson(parseJsonMap(text));
    } catch {
      return null;
    }
  }

  async saveSelectedRegion(region: RegionModel): Promise<void> {
    await this.deps.preferences.setString(SELECTED_REGION_KEY, JSON.stringify(region.toJson()));
  }

  /** Newest first; one unreadable entry makes the whole history read as empty. */
  async getRegionHistory(): Promise<RegionModel[]> {
    const text = await this.deps.preferences.getString(REGION_HISTORY_KEY);
    if (text === null) return [];
    try {
      return parseJsonList(text).map((entry) => {
        if (!isTextKeyMap(entry)) throw new TypeError('A history entry is not an object');
        return RegionModel.fromJson(entry);
      });
    } catch {
      return [];
    }
  }

  async addToRegionHistory(region: RegionModel): Promise<void> {
    const others = (await this.getRegionHistory()).filter((entry) => entry.id !== region.id);
    const history = [region.copyWith({ lastSelectedAt: new Date(this.deps.clock.now()) }), ...others];
    const kept = history.slice(0, REGION_HISTORY_LIMIT).map((entry) => entry.toJson());
    await this.deps.preferences.setString(REGION_HISTORY_KEY, JSON.stringify(kept));
  }

  /** The region of a position by reverse geocoding; nothing without a city or when the look-up fails. */
  async detectRegionFromCoordinates(latitude: number, longitude: number): Promise<RegionModel | null> {
    try {
      const [placemark] = await this.deps.geocoding.placemarkFromCoordinates(latitude, longitude);
      if (!placemark) return null;
      const city = cleanPlaceText(placemark.subAdministrativeArea || placemark.locality);
      const barangay = cleanPlaceText(placemark.locality || placemark.subLocality);
      const province = cleanPlaceText(placemark.administrativeArea);
      if (!city) return null;
      return new RegionModel({
        id: `${city.toLowerCase()}_${(barangay || city).toLowerCase()}`,
        barangay: barangay || city,
        city,
        province: province || 'Unknown',
        latitude,
        longitude,
      });
    } catch {
      return null;
    }
  }
}
