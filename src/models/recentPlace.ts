import { type TextKeyMap, wrongKind } from './strictReaders';

/** One recent place search. */
export class RecentPlace {
  constructor(
    readonly placeId: string,
    readonly description: string,
  ) {}

  static fromJson(json: TextKeyMap): RecentPlace {
    const { placeId, description } = json;
    if (typeof placeId !== 'string') throw wrongKind('placeId', 'a text', placeId);
    if (typeof description !== 'string') throw wrongKind('description', 'a text', description);
    return new RecentPlace(placeId, description);
  }

  toJson(): { placeId: string; description: string } {
    return { placeId: this.placeId, description: this.description };
  }
}
