import { sanitizeUsername } from '@/domain/profile/usernameRules';
import type { Auth } from '@/platform/auth/port';
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { type DocumentStore, FieldValue } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { savePrivateAccount } from './privateAccount';
import { USERS_COLLECTION, UsernameClaims } from './usernameClaims';

const MODULE = 'FixUserProfile';
const UID_PREFIX_LENGTH = 6;

export interface EnsureUserProfileDeps {
  auth: Auth;
  firestore: DocumentStore;
  clock: Clock;
  ids: Ids;
}

/**
 * The safety net for a signed-in user without a user document. Creates it only while it is still missing, so a
 * document written meanwhile (by a sign-in on another device) is never replaced. A failed read reaches the
 * caller; a failed creation is only logged.
 */
export async function ensureUserProfileExists(deps: EnsureUserProfileDeps): Promise<void> {
  const user = deps.auth.currentUser;
  if (!user) {
    AppDebugLogger.warn('No user logged in.', MODULE);
    return;
  }
  const { uid } = user;
  const existing = await deps.firestore.doc(`${USERS_COLLECTION}/${uid}`).get();
  if (existing.exists) {
    AppDebugLogger.info(`User document already exists for ${uid}`, { module: MODULE });
    return;
  }
  AppDebugLogger.warn(`User document missing for ${uid}. Creating now...`, MODULE);
  try {
    const base = sanitizeUsername(`user_${uid.slice(0, UID_PREFIX_LENGTH)}`, deps.clock.now());
    let created = false;
    await new UsernameClaims(deps.firestore, deps.ids).writeWithDerivedName(
      uid,
      base,
      (current, username) => {
        created = !current.exists;
        if (!created) return null;
        return {
          id: uid,
          username,
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          banned: false,
          isAdmin: false,
        };
      },
      { merge: false },
    );
    if (created && user.email) await savePrivateAccount(deps.firestore, uid, { email: user.email });
    if (created) AppDebugLogger.info('User document created successfully', { module: MODULE });
    else AppDebugLogger.info(`User document already exists for ${uid}`, { module: MODULE });
  } catch (error) {
    AppDebugLogger.error('Failed to create user document', { module: MODULE, error });
  }
}
