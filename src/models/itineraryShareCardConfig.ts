import type { TextKeyMap } from './strictReaders';

/** A trip's share-card settings, held as stored until the share cards read them. */
export class ItineraryShareCardConfig {
  private constructor(private readonly stored: Readonly<TextKeyMap>) {}

  static fromMap(map?: TextKeyMap | null): ItineraryShareCardConfig {
    return new ItineraryShareCardConfig({ ...(map ?? {}) });
  }

  toMap(): TextKeyMap {
    return { ...this.stored };
  }
}
