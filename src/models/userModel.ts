/*
 * Holds one user's profile and converts it to and from its stored form. Documents and cached JSON
 * share one reader, which supplies placeholders, tries older address keys for the avatar and
 * checks the stricter fields. Writing spells out unset fields as null, apart from the status
 * reason. Helpers decide which name to show and whether the stored username is a real one.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { type DocumentLike, requireDocumentData } from './documentData';
import { enumByName } from './enumByName';
import { PhotoSet } from './photoSet';
import { isText, strictOptionalBoolean, strictOptionalMapOf, type TextKeyMap } from './strictReaders';

/**
 * The values are what documents store, so changing one alters how existing documents read.
 */
export const UserStatus = {
  active: 'active',
  warned: 'warned',
  suspended: 'suspended',
  banned: 'banned',
  deleted: 'deleted',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

export const UserStatusExt = {
  // The match is exact and the fallback is `active`: `suspended` is recognised, whereas `Banned`
  // with a capital, an unknown text or null reads as active.
  fromString(text: string | null | undefined): UserStatus {
    return enumByName(UserStatus, text, UserStatus.active);
  },
} as const;

export interface UserModelFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName?: string;
  readonly profileImageUrl?: string;
  readonly profilePhotoSet?: PhotoSet;
  readonly googleId?: string;
  readonly bio?: string;
  readonly profileSetupDone: boolean;
  readonly createdGemsCount: number;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly socialLinks?: Readonly<Record<string, string>>;
  readonly status: UserStatus;
  readonly statusReason?: string;
}

/**
 * Null instead of undefined keeps the key in the written form. A date at the epoch is still an
 * object and therefore truthy, so it is converted like any other.
 */
const timestampOrNull = (date: Date | undefined) => (date ? Timestamp.fromDate(date) : null);

/** What a user document without a `username` reads as: a stand-in for the name, never one the user chose. */
export const PLACEHOLDER_USERNAME = 'Unknown User';

/** The user's own username, trimmed; empty while the document holds none. */
export function chosenUsername(user: Pick<UserModel, 'username'>): string {
  // Trimming comes before the comparison, so a padded placeholder is recognised too: ` Unknown
  // User ` gives an empty text and ` ana ` gives `ana`. A user who really typed the placeholder as
  // their name also counts as having none.
  const name = user.username.trim();
  return name === PLACEHOLDER_USERNAME ? '' : name;
}

/** One user's profile. */
export class UserModel implements UserModelFields {
  readonly id!: string;
  readonly username!: string;
  readonly email!: string;
  readonly displayName?: string;
  readonly profileImageUrl?: string;
  readonly profilePhotoSet?: PhotoSet;
  readonly googleId?: string;
  readonly bio?: string;
  readonly profileSetupDone!: boolean;
  readonly createdGemsCount!: number;
  readonly followersCount!: number;
  readonly followingCount!: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly socialLinks?: Readonly<Record<string, string>>;
  readonly status!: UserStatus;
  readonly statusReason?: string;

  constructor(fields: UserModelFields) {
    Object.assign(this, fields);
  }

  /**
   * The document's id is placed after the spread so that it wins over an `id` stored among the
   * data.
   */
  static fromFirestore(doc: DocumentLike): UserModel {
    return UserModel.fromJson({ ...requireDocumentData(doc), id: doc.id });
  }

  /**
   * Reads cached JSON directly and documents by way of `fromFirestore`, so both follow the same
   * rules. The avatar comes from the first of three keys that holds an address: with an empty
   * `profileImageUrl` and a `profilePhotoUrl` of `b`, the result is `b`. A social link that is not
   * a text or a setup mark that is not a flag throws.
   */
  static fromJson(json: TextKeyMap): UserModel {
    return new UserModel({
      id: FD.string(json, 'id', { fallback: 'unknown' }),
      username: FD.string(json, 'username', { fallback: PLACEHOLDER_USERNAME }),
      email: FD.string(json, 'email'),
      displayName: FD.optionalString(json, 'displayName'),
      profileImageUrl:
        FD.optionalString(json, 'profileImageUrl') ??
        FD.optionalString(json, 'profilePhotoUrl') ??
        FD.optionalString(json, 'photoUrl'),
      profilePhotoSet: PhotoSet.strictSingle(json, 'profilePhotoSet'),
      googleId: FD.optionalString(json, 'googleId'),
      bio: FD.optionalString(json, 'bio'),
      profileSetupDone: strictOptionalBoolean(json, 'profileSetupDone') ?? false,
      createdGemsCount: FD.integer(json, 'createdGemsCount'),
      followersCount: FD.integer(json, 'followersCount'),
      followingCount: FD.integer(json, 'followingCount'),
      createdAt: FD.optionalTimestamp(json, 'createdAt'),
      updatedAt: FD.optionalTimestamp(json, 'updatedAt'),
      socialLinks: strictOptionalMapOf(json, 'socialLinks', isText, 'a text'),
      status: UserStatusExt.fromString(FD.optionalString(json, 'status') ?? UserStatus.active),
      statusReason: FD.optionalString(json, 'statusReason'),
    });
  }

  /**
   * Most unset fields become null, so writing this form overwrites an old value instead of leaving
   * it in place. The avatar address goes out under `profileImageUrl` alone, whichever key it was
   * read from.
   */
  toJson(): TextKeyMap {
    const json: TextKeyMap = {
      id: this.id,
      username: this.username,
      email: this.email,
      displayName: this.displayName ?? null,
      profileImageUrl: this.profileImageUrl ?? null,
      profilePhotoSet: this.profilePhotoSet ? this.profilePhotoSet.toJson() : null,
      googleId: this.googleId ?? null,
      bio: this.bio ?? null,
      profileSetupDone: this.profileSetupDone,
      createdGemsCount: this.createdGemsCount,
      followersCount: this.followersCount,
      followingCount: this.followingCount,
      createdAt: timestampOrNull(this.createdAt),
      updatedAt: timestampOrNull(this.updatedAt),
      socialLinks: this.socialLinks ? { ...this.socialLinks } : null,
      status: this.status,
    };
    // The key is added only when there is a reason, so its absence, not null, means none.
    if (this.statusReason !== undefined) json.statusReason = this.statusReason;
    return json;
  }

  /**
   * The display name is trimmed before the test, so one made of blanks gives way to the username,
   * which is returned untrimmed.
   */
  get preferredDisplayName(): string {
    const name = this.displayName?.trim() ?? '';
    return name !== '' ? name : this.username;
  }

  /** A new avatar; both values replace their fields, none included. */
  copyWith(changes: { profileImageUrl: string | undefined; profilePhotoSet: PhotoSet | undefined }): UserModel {
    // The two avatar values are assigned directly, without `??`: undefined removes the old
    // picture. Both keys are required in the parameter, so a caller cannot drop one by forgetting
    // it.
    return new UserModel({
      ...this,
      profileImageUrl: changes.profileImageUrl,
      profilePhotoSet: changes.profilePhotoSet,
    });
  }
}
