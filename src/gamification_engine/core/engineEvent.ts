import type { TextKeyMap } from '@/models/strictReaders';

/** The kinds of engine event with their stored type strings. */
export const EngineEventType = {
  gemVisit: 'gem_visit',
  verifiedCheckin: 'verified_checkin',
  customGemCreatedFromGoogle: 'custom_gem_created_from_google',
  customGemCreatedFromScratch: 'custom_gem_created_from_scratch',
  reviewWritten: 'review_written',
  photoUploaded: 'photo_uploaded',
  followed: 'followed',
  commentWritten: 'comment_written',
  postCreated: 'post_created',
  postLiked: 'post_liked',
  followerGained: 'follower_gained',
  dailyActive: 'daily_active',
} as const;

export type EngineEventType = (typeof EngineEventType)[keyof typeof EngineEventType];

/** The kinds the app itself sends; the rest are the server's and the challenges'. */
export const APP_SENT_EVENT_TYPES: readonly EngineEventType[] = [
  EngineEventType.customGemCreatedFromGoogle,
  EngineEventType.customGemCreatedFromScratch,
  EngineEventType.followed,
  EngineEventType.postCreated,
  EngineEventType.postLiked,
  EngineEventType.dailyActive,
];

export const PENDING_EVENT_STATUS = 'pending';

export interface EngineEventFields {
  readonly type: EngineEventType;
  readonly userId: string;
  readonly relatedItemId?: string;
  readonly targetUserId?: string;
  readonly metadata?: Readonly<TextKeyMap>;
}

/** One action reported to the server engine. */
export class EngineEvent {
  readonly type: EngineEventType;
  readonly userId: string;
  readonly relatedItemId?: string;
  readonly targetUserId?: string;
  readonly metadata: Readonly<TextKeyMap>;

  constructor(fields: EngineEventFields) {
    this.type = fields.type;
    this.userId = fields.userId;
    this.relatedItemId = fields.relatedItemId;
    this.targetUserId = fields.targetUserId;
    this.metadata = fields.metadata ?? {};
  }

  /** The stored map with "createdAt" null: the writer sets the server time. */
  toFirestore(): TextKeyMap {
    const map: TextKeyMap = { type: this.type, userId: this.userId };
    if (this.relatedItemId !== undefined) map.relatedItemId = this.relatedItemId;
    if (this.targetUserId !== undefined) map.targetUserId = this.targetUserId;
    if (Object.keys(this.metadata).length > 0) map.metadata = { ...this.metadata };
    map.status = PENDING_EVENT_STATUS;
    map.createdAt = null;
    return map;
  }
}

/** The fixed id under which a gem creation is reported at most once. */
export function customGemEventId(userId: string, gemId: string, fromGoogleMaps: boolean): string {
  return `custom_gem_${fromGoogleMaps ? 'google' : 'scratch'}_${userId}_${gemId}`;
}
