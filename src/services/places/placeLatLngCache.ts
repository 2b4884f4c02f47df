/*
 * Stores coordinates under trimmed place ids as one JSON map in a preference. Reads and saves with
 * a non-blank id decode that map afresh, as the class holds no copy between calls. Writing goes
 * through one step that drops expired entries first, so saving one place also clears out old ones.
 */
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import type { Preferences } from '@/platform/device/preferences/port';

export const PLACE_LATLNG_CACHE_KEY = 'place_latlng_cache_v1';
export const PLACE_LATLNG_TTL_MS = 30 * 86_400_000;

export interface PlaceLatLngEntry {
  readonly lat: number;
  readonly lng: number;
}

type Entries = Record<string, TextKeyMap>;

/**
 * The expiry moment itself still counts as live. An entry without an integer expiry is dead, so
 * the next write removes it.
 */
const isLive = (entry: TextKeyMap, now: number) =>
  typeof entry.expiresAtMs === 'number' && Number.isInteger(entry.expiresAtMs) && entry.expiresAtMs >= now;

/** Coordinates of map places (and the gem that claimed each), kept 30 days in one preference. */
export class PlaceLatLngCache {
  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  async read(placeId: string): Promise<PlaceLatLngEntry | undefined> {
    const id = placeId.trim();
    if (id === '') return undefined;
    const entries = await this.decode();
    // An own-key check keeps an id such as "constructor" from finding a member inherited from
    // Object.prototype.
    if (!Object.hasOwn(entries, id)) return undefined;
    const entry = entries[id]!;
    if (!isLive(entry, this.clock.now())) {
      delete entries[id];
      await this.pruneAndPersist(entries);
      return undefined;
    }
    const { lat, lng } = entry;
    // A live entry with unreadable coordinates reads as unknown but stays stored until it expires
    // or is saved over.
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
  }

  async save(claimedGemId: string | undefined, placeId: string, lat: number, lng: number): Promise<void> {
    const id = placeId.trim();
    if (id === '') return;
    const entries = await this.decode();
    const gemId = claimedGemId?.trim() ?? '';
    entries[id] = {
      lat,
      lng,
      expiresAtMs: this.clock.now() + PLACE_LATLNG_TTL_MS,
      ...(gemId !== '' ? { claimedGemId: gemId } : {}),
    };
    await this.pruneAndPersist(entries);
  }

  /** A corrupt preference reads as empty and is replaced by the next write. */
  private async decode(): Promise<Entries> {
    const text = await this.preferences.getString(PLACE_LATLNG_CACHE_KEY);
    if (!text) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isTextKeyMap(parsed)) return {};
    const entries: Entries = {};
    // A value that is not a map becomes an empty entry, which has no expiry and so is never live.
    for (const [key, value] of Object.entries(parsed)) entries[key] = isTextKeyMap(value) ? value : {};
    return entries;
  }

  private async pruneAndPersist(entries: Entries): Promise<void> {
    const now = this.clock.now();
    const live = Object.entries(entries).filter(([, entry]) => isLive(entry, now));
    // With nothing live the preference is removed rather than left holding an empty map.
    if (live.length === 0) await this.preferences.remove(PLACE_LATLNG_CACHE_KEY);
    else await this.preferences.setString(PLACE_LATLNG_CACHE_KEY, JSON.stringify(Object.fromEntries(live)));
  }
}
