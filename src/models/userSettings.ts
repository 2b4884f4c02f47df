/*
 * Reads a user's notification preferences from a loosely typed map and gives out changed copies.
 * Each missing entry gets its default, so an absent map yields a complete set of settings. Nothing
 * here writes the settings back to a map.
 */
import { FD } from '@/utils/fd';
import { isFlag, strictOptionalMapOf, type TextKeyMap } from './strictReaders';

/**
 * Used only when the stored map has no start of its own.
 */
export const DEFAULT_QUIET_START_MINUTES = 1380;
export const DEFAULT_QUIET_END_MINUTES = 420;

/**
 * None is optional: the reader must settle a value for each, so callers need no defaults.
 */
export interface UserSettingsFields {
  readonly messagesEnabled: boolean;
  readonly socialLikes: boolean;
  readonly socialComments: boolean;
  readonly follows: boolean;
  readonly quietHoursEnabled: boolean;
  readonly quietStartMinutes: number;
  readonly quietEndMinutes: number;
  readonly mutedConversations: Readonly<Record<string, boolean>>;
  readonly hideDetailsOnLockScreen: boolean;
}

/** A user's notification preferences. Quiet hours and mutes are stored here, not applied by the app. */
export class UserSettings implements UserSettingsFields {
  readonly messagesEnabled!: boolean;
  readonly socialLikes!: boolean;
  readonly socialComments!: boolean;
  readonly follows!: boolean;
  readonly quietHoursEnabled!: boolean;
  readonly quietStartMinutes!: number;
  readonly quietEndMinutes!: number;
  readonly mutedConversations!: Readonly<Record<string, boolean>>;
  readonly hideDetailsOnLockScreen!: boolean;

  constructor(fields: UserSettingsFields) {
    Object.assign(this, fields);
  }

  /**
   * Null and undefined both read as an empty map. The message, like, comment and follow switches
   * start on, while quiet hours and hidden lock screen details start off. Fractional minutes are
   * cut, so 1380.5 becomes 1380, and a mute that is not a flag throws.
   */
  static fromMap(map: TextKeyMap | null | undefined): UserSettings {
    const data = map ?? {};
    return new UserSettings({
      messagesEnabled: FD.boolean(data, 'messagesEnabled', { fallback: true }),
      socialLikes: FD.boolean(data, 'socialLikes', { fallback: true }),
      socialComments: FD.boolean(data, 'socialComments', { fallback: true }),
      follows: FD.boolean(data, 'follows', { fallback: true }),
      quietHoursEnabled: FD.boolean(data, 'quietHoursEnabled'),
      quietStartMinutes: FD.integer(data, 'quietStartMinutes', { fallback: DEFAULT_QUIET_START_MINUTES }),
      quietEndMinutes: FD.integer(data, 'quietEndMinutes', { fallback: DEFAULT_QUIET_END_MINUTES }),
      mutedConversations: strictOptionalMapOf(data, 'mutedConversations', isFlag, 'a flag') ?? {},
      hideDetailsOnLockScreen: FD.boolean(data, 'hideDetailsOnLockScreen'),
    });
  }

  /**
   * Changes the switches only; the quiet times and mutes come over unchanged through the spread,
   * and the mutes map is shared with the original.
   */
  copyWith(
    changes: Partial<
      Pick<
        UserSettingsFields,
        | 'messagesEnabled'
        | 'socialLikes'
        | 'socialComments'
        | 'follows'
        | 'quietHoursEnabled'
        | 'hideDetailsOnLockScreen'
      >
    >,
  ): UserSettings {
    // `??` replaces only undefined or null, so an explicit false takes effect. With `||`, turning
    // off a switch that is on would be ignored.
    return new UserSettings({
      ...this,
      messagesEnabled: changes.messagesEnabled ?? this.messagesEnabled,
      socialLikes: changes.socialLikes ?? this.socialLikes,
      socialComments: changes.socialComments ?? this.socialComments,
      follows: changes.follows ?? this.follows,
      quietHoursEnabled: changes.quietHoursEnabled ?? this.quietHoursEnabled,
      hideDetailsOnLockScreen: changes.hideDetailsOnLockScreen ?? this.hideDetailsOnLockScreen,
    });
  }
}
