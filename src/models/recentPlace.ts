/*
 * Holds a place search as two texts and converts it to and from JSON; reading throws a TypeError
 * when either is missing or not a string, though an empty string passes.
 */
import { requiredText, type TextKeyMap } from './strictReaders';

/** One recent place search. */
export class RecentPlace {
  constructor(
    readonly placeId: string,
    readonly description: string,
  ) {}

  static fromJson(json: TextKeyMap): RecentPlace {
    return new RecentPlace(requiredText(json, 'placeId'), requiredText(json, 'description'));
  }

  toJson(): { placeId: string; description: string } {
    return { placeId: this.placeId, description: this.description };
  }
}
