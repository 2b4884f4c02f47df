import { USERNAME_MAX_LENGTH, usernameCandidates } from '@/domain/profile/usernameRules';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '@/platform/docdb/port';

export const USERS_COLLECTION = 'users';
/** One document per taken username, {uid}: what makes a name unique even for claims made at the same time. */
export const USERNAMES_COLLECTION = 'usernames';

const RANDOM_SUFFIX_TRIES = 20;
const CLAIM_ATTEMPTS = 3;
const CLAIMABLE = /^[a-zA-Z0-9_-]+$/;

export class UsernameTakenError extends Error {
  override readonly name = 'UsernameTakenError';
  constructor(readonly username: string) {
    super(`Username already taken: ${username}`);
  }
}

/** Only names of the username alphabet are document ids; anything else can name no claim. */
const isClaimable = (name: unknown): name is string =>
  typeof name === 'string' && name.length <= USERNAME_MAX_LENGTH && CLAIMABLE.test(name);

/**
 * The fields to merge into a user document, given what it holds now; null leaves the document alone. The
 * `username` among them, when it differs from the stored one, is claimed in the same commit.
 */
export type UserFieldsFor = (current: DocumentSnapshot) => DocumentData | null;

/** Username claims: who holds a name, and writes of a user document that take a new name and free the old. */
export class UsernameClaims {
  constructor(
    private readonly db: DocumentStore,
    private readonly ids: Ids,
  ) {}

  /** Every uid that holds the name: by its claim or by a user document carrying it. */
  async holders(username: string): Promise<Set<string>> {
    const holders = new Set<string>();
    if (isClaimable(username)) {
      const claim = await this.db.doc(`${USERNAMES_COLLECTION}/${username}`).get();
      const uid = claim.get('uid');
      if (typeof uid === 'string') holders.add(uid);
    }
    const users = await this.db.collection(USERS_COLLECTION).where('username', '==', username).get();
    for (const doc of users.docs) holders.add(doc.id);
    return holders;
  }

  async isFreeFor(username: string, uid: string): Promise<boolean> {
    const holders = await this.holders(username);
    return [...holders].every((holder) => holder === uid);
  }

  /** The first derived candidate nobody else holds. */
  async probe(base: string, uid: string): Promise<string> {
    const randomSuffix = () => this.ids.uuid().replace(/-/g, '').slice(-6).toLowerCase();
    for (const candidate of usernameCandidates(base, randomSuffix, RANDOM_SUFFIX_TRIES)) {
      if (await this.isFreeFor(candidate, uid)) return candidate;
    }
    throw new UsernameTakenError(base);
  }

  /**
   * Merges `fieldsFor(current)` into users/{uid} in one transaction, claiming its username when it changes and
   * freeing the caller's claim on the old one. Fails with UsernameTakenError when another user holds the claim.
   */
  async write(uid: string, fieldsFor: UserFieldsFor, options: { merge: boolean } = { merge: true }): Promise<void> {
    const userRef = this.db.doc(`${USERS_COLLECTION}/${uid}`);
    await this.db.runTransaction(async (tx) => {
      const current = await tx.get(userRef);
      const fields = fieldsFor(current);
      if (!fields) return;
      const wanted = fields.username;
      const stored = current.get('username');
      const renames = wanted !== undefined && wanted !== stored;
      let claimNew = false;
      let freeOld = false;
      if (renames) {
        if (!isClaimable(wanted)) throw new UsernameTakenError(String(wanted));
        const claim = await tx.get(this.db.doc(`${USERNAMES_COLLECTION}/${wanted}`));
        const holder = claim.get('uid');
        if (claim.exists && holder !== uid) throw new UsernameTakenError(wanted);
        claimNew = !claim.exists;
        if (isClaimable(stored)) {
          const old = await tx.get(this.db.doc(`${USERNAMES_COLLECTION}/${stored}`));
          freeOld = old.get('uid') === uid;
        }
      }
      if (claimNew) tx.set(this.db.doc(`${USERNAMES_COLLECTION}/${wanted}`), { uid });
      if (freeOld) tx.delete(this.db.doc(`${USERNAMES_COLLECTION}/${stored}`));
      tx.set(userRef, fields, { merge: options.merge });
    });
  }

  /**
   * Probes for a free name from `base` and writes it with `fieldsFor`; a name claimed by someone else between the
   * probe and the commit sends the probe round again.
   */
  async writeWithDerivedName(
    uid: string,
    base: string,
    fieldsFor: (current: DocumentSnapshot, username: string) => DocumentData | null,
    options: { merge: boolean } = { merge: true },
  ): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      const username = await this.probe(base, uid);
      try {
        await this.write(uid, (current) => fieldsFor(current, username), options);
        return username;
      } catch (error) {
        if (!(error instanceof UsernameTakenError) || attempt >= CLAIM_ATTEMPTS) throw error;
      }
    }
  }
}
