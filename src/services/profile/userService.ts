import { isValidUsername, sanitizeUsername } from '@/domain/profile/usernameRules';
import type { PhotoSetJson } from '@/models/photoSet';
import { UserModel } from '@/models/userModel';
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import {
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  FieldValue,
  type QuerySnapshot,
  type Unsubscribe,
} from '@/platform/docdb';
import type { GamificationTracking } from '@/services/gamification';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { withoutDirectionControls } from '@/utils/directionControls';
import { savePrivateAccount } from './privateAccount';
import { recomputeOnChange } from './recomputeOnChange';
import { USERS_COLLECTION, UsernameClaims } from './usernameClaims';
import { usersByIds } from './usersByIds';

const MODULE = 'UserService';

export interface UserServiceDeps {
  db: DocumentStore;
  clock: Clock;
  ids: Ids;
  gamification: GamificationTracking;
}

export const FOLLOWING_SUBCOLLECTION = 'following';
export const FOLLOWERS_SUBCOLLECTION = 'followers';
export const BLOCKED_USERS_SUBCOLLECTION = 'blocked_users';

export const CANNOT_BLOCK_SELF = 'You cannot block yourself';
export const CANNOT_FOLLOW_SELF = 'You cannot follow yourself';

type Next<T> = (value: T) => void;
type OnError = (error: Error) => void;

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

export interface GoogleProfile {
  displayName: string | null;
  email: string;
  googleId: string;
  profileImageUrl: string | null;
  profilePhotoSet: PhotoSetJson | null;
  uid: string;
}

export interface ProfileUpdate {
  bio?: string | null;
  displayName?: string | null;
  profileImageUrl?: string | null;
  profilePhotoSet?: PhotoSetJson | null;
  socialLinks?: Readonly<Record<string, string>> | null;
}

const PROFILE_UPDATE_KEYS = ['displayName', 'bio', 'profileImageUrl', 'profilePhotoSet', 'socialLinks'] as const;

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** A name as it is stored: without the direction controls that would turn around the sentences showing it. */
const storedName = (name: string | null): string | null => (name === null ? null : withoutDirectionControls(name));

const isNewAccount = (current: DocumentSnapshot) =>
  current.get('createdAt') === undefined || (isBlank(current.get('id')) && isBlank(current.get('username')));

/** Whether a stored profile has a photo of its own: a photo set, or any of the address keys. */
export function hasProfilePhoto(current: DocumentSnapshot): boolean {
  const set = current.get('profilePhotoSet');
  if (set !== undefined && set !== null) return true;
  return ['profileImageUrl', 'profilePhotoUrl', 'photoUrl'].some((key) => !isBlank(current.get(key)));
}

/** Profiles and usernames of users/{uid}, and the follow and block graph under them. */
export class UserService {
  private readonly claims: UsernameClaims;

  constructor(private readonly deps: UserServiceDeps) {
    this.claims = new UsernameClaims(deps.db, deps.ids);
  }

  private userRef(uid: string) {
    return this.deps.db.doc(`${USERS_COLLECTION}/${uid}`);
  }

  /** Whether sign-in should copy a photo: the user has no document yet, or one without a photo. */
  async needsProfilePhoto(uid: string): Promise<boolean> {
    return !hasProfilePhoto(await this.userRef(uid).get());
  }

  /**
   * Called at each Google sign-in. A new account gets everything; an existing one only what it lacks, so a
   * username, name or photo the user chose survives the next sign-in.
   */
  async createOrUpdateUserProfile(account: GoogleProfile): Promise<void> {
    const profile = { ...account, displayName: storedName(account.displayName) };
    const { uid } = profile;
    AppDebugLogger.info(`Creating/updating user profile for ${uid}`, { module: MODULE });
    try {
      const source = profile.displayName ?? profile.email.split('@')[0] ?? '';
      const base = sanitizeUsername(source, this.deps.clock.now());
      let assigned = '';
      await this.claims.writeWithDerivedName(uid, base, (current, derived) => {
        const fields = this.profileFields(current, profile, derived);
        assigned = String(fields.username ?? current.get('username'));
        return fields;
      });
      await savePrivateAccount(this.deps.db, uid, { email: profile.email, googleId: profile.googleId });
      AppDebugLogger.info(`✅ Username assigned: ${assigned}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error('❌ Error creating/updating user profile in Firestore: ', { module: MODULE, error });
      throw error;
    }
  }

  /**
   * An account is new while its document lacks its creation time or the profile itself, whatever else reached
   * the document first (a push token, a key): it then gets the fields of a creation as well.
   */
  private profileFields(current: DocumentSnapshot, profile: GoogleProfile, username: string): DocumentData {
    const data = this.missingFields(current, profile, username);
    if (!isNewAccount(current)) return data;
    if (current.get('displayName') === undefined) data.displayName = profile.displayName;
    if (current.get('bio') === undefined) data.bio = null;
    if (current.get('createdAt') === undefined) data.createdAt = FieldValue.serverTimestamp();
    return data;
  }

  private missingFields(current: DocumentSnapshot, profile: GoogleProfile, username: string): DocumentData {
    const data: DocumentData = {};
    if (isBlank(current.get('id'))) data.id = profile.uid;
    const stored = current.get('username');
    if (typeof stored !== 'string' || !isValidUsername(stored)) data.username = username;
    if (isBlank(current.get('displayName')) && profile.displayName) data.displayName = profile.displayName;
    if (!hasProfilePhoto(current)) {
      if (profile.profileImageUrl) data.profileImageUrl = profile.profileImageUrl;
      if (profile.profilePhotoSet) data.profilePhotoSet = profile.profilePhotoSet;
    }
    data.updatedAt = FieldValue.serverTimestamp();
    return data;
  }

  /** Gives a document whose username breaks the rules a derived one; never fails. */
  async fixUserUsername(uid: string): Promise<void> {
    try {
      const current = await this.userRef(uid).get();
      if (!current.exists) {
        AppDebugLogger.info(`❌ User not found: ${uid}`, { module: MODULE });
        return;
      }
      const stored = current.get('username');
      const old = typeof stored === 'string' ? stored : '';
      if (isValidUsername(old)) {
        AppDebugLogger.debug(`Username is valid: ${old}`, { module: MODULE });
        return;
      }
      const base = sanitizeUsername(old, this.deps.clock.now());
      const username = await this.claims.writeWithDerivedName(uid, base, (latest, derived) =>
        latest.exists ? { username: derived, updatedAt: FieldValue.serverTimestamp() } : null,
      );
      AppDebugLogger.info(`✅ Username fixed: ${old} → ${username}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error('❌ Error fixing user username: ', { module: MODULE, error });
    }
  }

  /** True when nobody holds the sanitised name, the caller included; callers compare with their own name first. */
  async isUsernameAvailable(username: string): Promise<boolean> {
    try {
      const name = sanitizeUsername(username, this.deps.clock.now());
      return (await this.claims.holders(name)).size === 0;
    } catch (error) {
      AppDebugLogger.error('❌ Error checking username availability: ', { module: MODULE, error });
      return false;
    }
  }

  async updateUsername(username: string, uid: string): Promise<boolean> {
    try {
      const name = sanitizeUsername(username, this.deps.clock.now());
      if (!isValidUsername(name)) {
        AppDebugLogger.info(`❌ Invalid username format: ${name}`, { module: MODULE });
        return false;
      }
      if (!(await this.isUsernameAvailable(name))) {
        AppDebugLogger.info(`❌ Username already taken: ${name}`, { module: MODULE });
        return false;
      }
      await this.claims.write(uid, (current) => {
        if (!current.exists) throw new Error(`No user document for ${uid}`);
        return { username: name, updatedAt: FieldValue.serverTimestamp() };
      });
      return true;
    } catch (error) {
      AppDebugLogger.error('❌ Error updating username: ', { module: MODULE, error });
      return false;
    }
  }

  /** One update of the named fields; fails when the document does not exist. */
  async updateUserProfile(uid: string, fields: ProfileUpdate): Promise<void> {
    const data: DocumentData = { updatedAt: FieldValue.serverTimestamp() };
    for (const key of PROFILE_UPDATE_KEYS) if (fields[key] !== undefined) data[key] = fields[key];
    if (fields.displayName !== undefined) data.displayName = storedName(fields.displayName);
    await this.userRef(uid).update(data);
  }

  /** The user's profile as stored now; null when there is none. */
  async getUserById(userId: string): Promise<UserModel | null> {
    const snapshot = await this.userRef(userId).get();
    return snapshot.exists ? UserModel.fromFirestore(snapshot) : null;
  }

  /** The live profile of a user: null while the document is missing. */
  getUserProfile(userId: string, next: (user: UserModel | null) => void, error: (error: Error) => void): () => void {
    if (userId === '') {
      AppDebugLogger.error('❌ Error: getUserProfile called with empty userId', { module: MODULE });
      next(null);
      return () => {};
    }
    return this.userRef(userId).onSnapshot(
      (snapshot) => next(snapshot.exists ? UserModel.fromFirestore(snapshot) : null),
      error,
    );
  }

  // ---- follow and block ----

  private followingRef(uid: string, other: string) {
    return this.userRef(uid).collection(FOLLOWING_SUBCOLLECTION).doc(other);
  }

  private followerRef(uid: string, follower: string) {
    return this.userRef(uid).collection(FOLLOWERS_SUBCOLLECTION).doc(follower);
  }

  private blockedRef(uid: string, other: string) {
    return this.userRef(uid).collection(BLOCKED_USERS_SUBCOLLECTION).doc(other);
  }

  /**
   * Makes me follow other. Repeating it changes nothing: the pair and the counter are written in one
   * transaction, only while the follow is absent, so a double tap cannot count twice.
   */
  async followUser(me: string, other: string): Promise<void> {
    if (me === other) throw new Error(CANNOT_FOLLOW_SELF);
    try {
      const followed = await this.changeFollow(me, other, true);
      if (followed) this.reportFollowed(me, other);
    } catch (error) {
      AppDebugLogger.error('Error following user: ', { module: MODULE, error });
      throw error;
    }
  }

  /** Ends me's follow of other; nothing happens when there is none. */
  async unfollowUser(me: string, other: string): Promise<void> {
    try {
      await this.changeFollow(me, other, false);
    } catch (error) {
      AppDebugLogger.error('Error unfollowing user: ', { module: MODULE, error });
      throw error;
    }
  }

  /** Writes or deletes the mirror pair with the counter step; false when the follow was already as asked. */
  private changeFollow(me: string, other: string, follow: boolean): Promise<boolean> {
    return this.deps.db.runTransaction(async (transaction) => {
      const following = await transaction.get(this.followingRef(me, other));
      if (following.exists === follow) return false;
      const profile = await transaction.get(this.userRef(me));
      if (follow) {
        const entry = { followedAt: FieldValue.serverTimestamp() };
        transaction.set(this.followingRef(me, other), entry);
        transaction.set(this.followerRef(other, me), entry);
      } else {
        transaction.delete(this.followingRef(me, other));
        transaction.delete(this.followerRef(other, me));
      }
      if (profile.exists) {
        transaction.update(this.userRef(me), { followingCount: FieldValue.increment(follow ? 1 : -1) });
      } else {
        AppDebugLogger.warn(
          `Warning: Could not update following count for current user: no user document for ${me}`,
          MODULE,
        );
      }
      return true;
    });
  }

  private reportFollowed(me: string, other: string): void {
    this.deps.gamification
      .trackFollowed(me, other)
      .catch((error: unknown) =>
        AppDebugLogger.debug(`GamificationTracking failed: ${String(error)}`, { module: MODULE }),
      );
  }

  /** Blocks other for me and ends me's follow of other; other's follow of me stays. */
  async blockUser(me: string, other: string): Promise<void> {
    if (me === other) throw new Error(CANNOT_BLOCK_SELF);
    try {
      await this.blockedRef(me, other).set({ blockedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      AppDebugLogger.error('❌ Error blocking user: ', { module: MODULE, error });
      throw error;
    }
    // The block stands even when the unfollow fails; that failure is already logged.
    await this.unfollowUser(me, other).catch(() => {});
    AppDebugLogger.info(`✅ User blocked: ${other}`, { module: MODULE });
  }

  async unblockUser(me: string, other: string): Promise<void> {
    try {
      await this.blockedRef(me, other).delete();
      AppDebugLogger.info(`✅ User unblocked: ${other}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error('❌ Error unblocking user: ', { module: MODULE, error });
      throw error;
    }
  }

  async isFollowing(me: string, other: string): Promise<boolean> {
    return (await this.followingRef(me, other).get()).exists;
  }

  isFollowingStream(me: string, other: string, next: Next<boolean>, error: OnError): Unsubscribe {
    return this.followingRef(me, other).onSnapshot((snapshot) => next(snapshot.exists), error);
  }

  async isBlocked(me: string, other: string): Promise<boolean> {
    return (await this.blockedRef(me, other).get()).exists;
  }

  isBlockedStream(me: string, other: string, next: Next<boolean>, error: OnError): Unsubscribe {
    return this.blockedRef(me, other).onSnapshot((snapshot) => next(snapshot.exists), error);
  }

  getBlockedUserIds(me: string, next: Next<string[]>, error: OnError): Unsubscribe {
    return this.userRef(me)
      .collection(BLOCKED_USERS_SUBCOLLECTION)
      .onSnapshot((snapshot) => next(idsOf(snapshot)), error);
  }

  /** The users userId follows, loaded again on every change of the follow list. */
  getFollowing(userId: string, next: Next<UserModel[]>, error: OnError): Unsubscribe {
    return this.watchUsersOf(userId, FOLLOWING_SUBCOLLECTION, next, error);
  }

  /** userId's followers, loaded again on every change of the follower list. */
  getFollowers(userId: string, next: Next<UserModel[]>, error: OnError): Unsubscribe {
    return this.watchUsersOf(userId, FOLLOWERS_SUBCOLLECTION, next, error);
  }

  private watchUsersOf(userId: string, subcollection: string, next: Next<UserModel[]>, error: OnError) {
    const entries = this.userRef(userId).collection(subcollection);
    return recomputeOnChange<QuerySnapshot, UserModel[]>(
      (changed, failed) => entries.onSnapshot(changed, failed),
      (snapshot) => usersByIds(this.deps.db, idsOf(snapshot)),
      next,
      error,
    );
  }

  getFollowingCountStream(userId: string, next: Next<number>, error: OnError): Unsubscribe {
    return this.userRef(userId)
      .collection(FOLLOWING_SUBCOLLECTION)
      .onSnapshot((snapshot) => next(snapshot.size), error);
  }

  getFollowerCountStream(userId: string, next: Next<number>, error: OnError): Unsubscribe {
    return this.userRef(userId)
      .collection(FOLLOWERS_SUBCOLLECTION)
      .onSnapshot((snapshot) => next(snapshot.size), error);
  }

  /** The ids following both users, in the order of me's followers. */
  private async mutualFollowerIds(me: string, other: string): Promise<string[]> {
    const followersOf = (uid: string) => this.userRef(uid).collection(FOLLOWERS_SUBCOLLECTION).get();
    const [mine, theirs] = await Promise.all([followersOf(me), followersOf(other)]);
    const shared = new Set(idsOf(theirs));
    return idsOf(mine).filter((id) => shared.has(id));
  }

  async getMutualFollowersList(me: string, other: string): Promise<UserModel[]> {
    try {
      return await usersByIds(this.deps.db, await this.mutualFollowerIds(me, other));
    } catch (error) {
      AppDebugLogger.error('Error getting mutual followers list: ', { module: MODULE, error });
      return [];
    }
  }

  async getMutualFollowersCount(me: string, other: string): Promise<number> {
    try {
      return (await this.mutualFollowerIds(me, other)).length;
    } catch (error) {
      AppDebugLogger.error('Error getting mutual followers count: ', { module: MODULE, error });
      return 0;
    }
  }

  /** Recounted on each change of me's followers; a change of other's followers alone waits for the next one. */
  getMutualFollowersCountStream(me: string, other: string, next: Next<number>, error: OnError): Unsubscribe {
    const mine = this.userRef(me).collection(FOLLOWERS_SUBCOLLECTION);
    return recomputeOnChange<QuerySnapshot, number>(
      (changed, failed) => mine.onSnapshot(changed, failed),
      () => this.getMutualFollowersCount(me, other),
      next,
      error,
    );
  }
}
