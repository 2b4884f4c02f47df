import { isValidUsername, sanitizeUsername } from '@/domain/profile/usernameRules';
import type { PhotoSetJson } from '@/models/photoSet';
import { UserModel } from '@/models/userModel';
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { type DocumentData, type DocumentSnapshot, type DocumentStore, FieldValue } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { USERS_COLLECTION, UsernameClaims } from './usernameClaims';

const MODULE = 'UserService';

export interface UserServiceDeps {
  db: DocumentStore;
  clock: Clock;
  ids: Ids;
}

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

/** Whether a stored profile has a photo of its own: a photo set, or any of the address keys. */
export function hasProfilePhoto(current: DocumentSnapshot): boolean {
  const set = current.get('profilePhotoSet');
  if (set !== undefined && set !== null) return true;
  return ['profileImageUrl', 'profilePhotoUrl', 'photoUrl'].some((key) => !isBlank(current.get(key)));
}

/** Profiles and usernames of users/{uid}. */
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
   * Called at each Google sign-in. A new document gets everything; an existing one only what it lacks, so a
   * username, name or photo the user chose survives the next sign-in.
   */
  async createOrUpdateUserProfile(profile: GoogleProfile): Promise<void> {
    const { uid } = profile;
    AppDebugLogger.info(`Creating/updating user profile for ${uid}`, { module: MODULE });
    try {
      const source = profile.displayName ?? profile.email.split('@')[0] ?? '';
      const base = sanitizeUsername(source, this.deps.clock.now());
      let assigned = '';
      await this.claims.writeWithDerivedName(uid, base, (current, derived) => {
        const fields = current.exists
          ? this.missingFields(current, profile, derived)
          : this.newProfile(profile, derived);
        assigned = String(fields.username ?? current.get('username'));
        return fields;
      });
      AppDebugLogger.info(`✅ Username assigned: ${assigned}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error('❌ Error creating/updating user profile in Firestore: ', { module: MODULE, error });
      throw error;
    }
  }

  private newProfile(profile: GoogleProfile, username: string): DocumentData {
    const data: DocumentData = {
      id: profile.uid,
      email: profile.email,
      username,
      displayName: profile.displayName,
      googleId: profile.googleId,
      bio: null,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    if (profile.profileImageUrl) data.profileImageUrl = profile.profileImageUrl;
    if (profile.profilePhotoSet) data.profilePhotoSet = profile.profilePhotoSet;
    return data;
  }

  private missingFields(current: DocumentSnapshot, profile: GoogleProfile, username: string): DocumentData {
    const data: DocumentData = {};
    if (isBlank(current.get('id'))) data.id = profile.uid;
    if (current.get('email') === undefined) data.email = profile.email;
    const stored = current.get('username');
    if (typeof stored !== 'string' || !isValidUsername(stored)) data.username = username;
    if (isBlank(current.get('displayName')) && profile.displayName) data.displayName = profile.displayName;
    if (isBlank(current.get('googleId'))) data.googleId = profile.googleId;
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
    await this.userRef(uid).update(data);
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
}
