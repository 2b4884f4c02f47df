/*
 * Turns a stored post document into an immutable-typed record and works out which gems the post is
 * attached to. Reading goes through the FD readers, where the choice of a plain or an optional
 * reader decides whether an absent key becomes a default or stays undefined. The result is handed
 * to the constructor as one object, and the attached gems are derived from it on demand.
 */
import { FD } from '@/utils/fd';
import { type DocumentLike, requireDocumentData } from './documentData';
import { PhotoSet } from './photoSet';

export interface PostModelFields {
  readonly id: string;
  readonly userId: string;
  /**
   * An empty string means that no single gem is set; attachedGemIds tests for exactly that value.
   */
  readonly gemId: string;
  /**
   * Wins over gemId as soon as it holds one id; an empty list counts the same as an absent one
   * when gems are attached.
   */
  readonly gemIds?: readonly string[];
  readonly text: string;
  readonly photoUrls: readonly string[];
  readonly photoThumbUrls?: readonly string[];
  readonly photoSets?: readonly PhotoSet[];
  readonly mediaTypes?: readonly string[];
  readonly glimpseId?: string;
  readonly createdAt: Date;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly shareCount: number;
  readonly originalPostId?: string;
  readonly originalUserId?: string;
  readonly originalText?: string;
  readonly sharerText?: string;
  readonly rating?: number;
  readonly isFromRating: boolean;
  readonly isVisitVerified: boolean;
  readonly storyTitle?: string;
  readonly bestTimeContent?: string;
  readonly bestTimeSeason?: string;
  /**
   * A whole number: a stored fraction is truncated on reading, so 17.9 becomes 17.
   */
  readonly bestTimeHour?: number;
  readonly localTips?: readonly string[];
}

/** The device-clock creation time, read while the server time of "createdAt" is not yet applied. */
export const POST_CREATED_AT_MS_KEY = '_createdAtMs';

/** One post of the feed. */
export class PostModel implements PostModelFields {
  readonly id!: string;
  readonly userId!: string;
  readonly gemId!: string;
  readonly gemIds?: readonly string[];
  readonly text!: string;
  readonly photoUrls!: readonly string[];
  readonly photoThumbUrls?: readonly string[];
  readonly photoSets?: readonly PhotoSet[];
  readonly mediaTypes?: readonly string[];
  readonly glimpseId?: string;
  readonly createdAt!: Date;
  readonly likeCount!: number;
  readonly commentCount!: number;
  readonly shareCount!: number;
  readonly originalPostId?: string;
  readonly originalUserId?: string;
  readonly originalText?: string;
  readonly sharerText?: string;
  readonly rating?: number;
  readonly isFromRating!: boolean;
  readonly isVisitVerified!: boolean;
  readonly storyTitle?: string;
  readonly bestTimeContent?: string;
  readonly bestTimeSeason?: string;
  readonly bestTimeHour?: number;
  readonly localTips?: readonly string[];

  constructor(fields: PostModelFields) {
    // The compiler does not see these assignments, which is why the required fields above carry
    // "!". Keys missing from the argument leave their fields undefined.
    Object.assign(this, fields);
  }

  /**
   * Absent keys do not fail the read: an empty document still gives a post, with no gems and an
   * empty photoUrls. The creation time is taken from createdAt first, then from the device-clock
   * key, and finally from the current time.
   */
  static fromFirestore(doc: DocumentLike): PostModel {
    const data = requireDocumentData(doc);
    return new PostModel({
      id: doc.id,
      userId: FD.string(data, 'userId'),
      gemId: FD.string(data, 'gemId'),
      gemIds: FD.optionalStringList(data, 'gemIds'),
      text: FD.string(data, 'text'),
      photoUrls: FD.stringList(data, 'photoUrls'),
      photoThumbUrls: FD.optionalStringList(data, 'photoThumbUrls'),
      photoSets: FD.optionalTypedList(data, 'photoSets', PhotoSet.fromJson),
      mediaTypes: FD.optionalStringList(data, 'mediaTypes'),
      glimpseId: FD.optionalString(data, 'glimpseId'),
      createdAt: FD.timestamp(data, 'createdAt', { msKey: POST_CREATED_AT_MS_KEY }),
      likeCount: FD.integer(data, 'likeCount'),
      commentCount: FD.integer(data, 'commentCount'),
      shareCount: FD.integer(data, 'shareCount'),
      originalPostId: FD.optionalString(data, 'originalPostId'),
      originalUserId: FD.optionalString(data, 'originalUserId'),
      originalText: FD.optionalString(data, 'originalText'),
      sharerText: FD.optionalString(data, 'sharerText'),
      rating: FD.optionalDouble(data, 'rating'),
      isFromRating: FD.boolean(data, 'isFromRating'),
      isVisitVerified: FD.boolean(data, 'isVisitVerified'),
      storyTitle: FD.optionalString(data, 'storyTitle'),
      bestTimeContent: FD.optionalString(data, 'bestTimeContent'),
      bestTimeSeason: FD.optionalString(data, 'bestTimeSeason'),
      bestTimeHour: FD.optionalInteger(data, 'bestTimeHour'),
      localTips: FD.optionalStringList(data, 'localTips'),
    });
  }

  get attachedGemIds(): readonly string[] {
    // With gemIds ['a', 'b'] and gemId 'c' the result is ['a', 'b'] and 'c' is ignored; with
    // gemIds [] it is ['c']. The stored list itself is returned, not a copy.
    if (this.gemIds && this.gemIds.length > 0) return this.gemIds;
    return this.gemId !== '' ? [this.gemId] : [];
  }
}
