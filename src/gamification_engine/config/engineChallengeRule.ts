/*
 * Turns a stored challenge document into an immutable rule that can say whether it is running and
 * which event advances it. A missing key takes a default, while a key of the wrong kind throws
 * before any rule exists. The trigger event and its label are not stored in final form but worked
 * out on each access through two chained tables: counter field to event, then event to wording.
 */
import type { TextKeyMap } from '@/models/strictReaders';
import { checkKinds, dateOr, flagOr, optionalText, textListOf, textOr, wholeOr } from './ruleReading';

/** The engine event a challenge counts when it names only a counter field. */
const TRIGGER_EVENT_OF_COUNTER: Readonly<Record<string, string>> = {
  gems_visited: 'gem_visit',
  custom_gems_created: 'custom_gem_created_from_scratch',
  reviews_written: 'review_written',
  posts_created: 'post_created',
  verified_checkins: 'verified_checkin',
  photos_uploaded: 'photo_uploaded',
  comments_written: 'comment_written',
  likes_given: 'post_liked',
  followers: 'follower_gained',
  following: 'followed',
  total_active_days: 'daily_active',
};

/**
 * Keyed by event, not by counter field. An event without an entry, such as `follower_gained`, is
 * shown by its raw name.
 */
const TRIGGER_LABELS: Readonly<Record<string, string>> = {
  gem_visit: 'Visit a gem',
  verified_checkin: 'Verified check-in',
  review_written: 'Write a review',
  post_created: 'Create a post',
  custom_gem_created_from_google: 'Create gem (Google)',
  custom_gem_created_from_scratch: 'Create gem (scratch)',
  photo_uploaded: 'Upload a photo',
  comment_written: 'Write a comment',
  post_liked: 'Like a post',
  followed: 'Follow someone',
  daily_active: 'Daily login',
};

/**
 * The own-key test keeps inherited names out: a plain lookup of "toString" would find the function
 * on Object.prototype, whereas here it gives undefined and the caller falls back to the text
 * itself.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export interface EngineChallengeRuleFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly counterField: string;
  readonly triggerEvent?: string;
  readonly gemTags: readonly string[];
  readonly gemCategories: readonly string[];
  readonly target: number;
  readonly rewardPoints: number;
  readonly startAt: Date;
  readonly endAt: Date;
  readonly enabled: boolean;
}

/** One challenge of "gamification_challenges"; a missing start or end is the moment of reading. */
export class EngineChallengeRule implements EngineChallengeRuleFields {
  /**
   * The `!` marks are needed because Object.assign fills the fields, which the compiler cannot
   * follow. A field added here but not to EngineChallengeRuleFields would compile and stay
   * undefined.
   */
  readonly id!: string;
  readonly title!: string;
  readonly description!: string;
  readonly counterField!: string;
  readonly triggerEvent?: string;
  readonly gemTags!: readonly string[];
  readonly gemCategories!: readonly string[];
  readonly target!: number;
  readonly rewardPoints!: number;
  readonly startAt!: Date;
  readonly endAt!: Date;
  readonly enabled!: boolean;

  constructor(fields: EngineChallengeRuleFields) {
    Object.assign(this, fields);
  }

  static fromFirestore(id: string, data: TextKeyMap, now: Date): EngineChallengeRule {
    // The rule does not keep this key, yet a value that is not text still fails the document.
    checkKinds(data, { rewardBadgeId: 'text' });
    return new EngineChallengeRule({
      id,
      title: textOr(data, 'title', id),
      description: textOr(data, 'description', ''),
      counterField: textOr(data, 'counterField', ''),
      triggerEvent: optionalText(data, 'triggerEvent'),
      gemTags: textListOf(data, 'gemTags'),
      gemCategories: textListOf(data, 'gemCategories'),
      target: wholeOr(data, 'target', 0),
      rewardPoints: wholeOr(data, 'rewardPoints', 0),
      startAt: dateOr(data, 'startAt', now),
      endAt: dateOr(data, 'endAt', now),
      enabled: flagOr(data, 'enabled', true),
    });
  }

  /** Both ends of the window count. */
  isActiveAt(time: Date): boolean {
    return this.enabled && time.getTime() >= this.startAt.getTime() && time.getTime() <= this.endAt.getTime();
  }

  /**
   * A stored trigger wins once trimmed, and a blank one counts as absent. So "   " with the
   * counter `likes_given` gives `post_liked`; a counter without an entry in the table serves as
   * the event name itself.
   */
  get effectiveTriggerEvent(): string {
    const given = this.triggerEvent?.trim() ?? '';
    if (given !== '') return given;
    return own(TRIGGER_EVENT_OF_COUNTER, this.counterField) ?? this.counterField;
  }

  get triggerLabel(): string {
    const event = this.effectiveTriggerEvent;
    return own(TRIGGER_LABELS, event) ?? event;
  }
}
