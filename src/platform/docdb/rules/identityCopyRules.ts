// Documents that show a user keep copies of the user's name, username and photo. A copy the write sets or changes
// is the named user's profile as the commit leaves it; a copy left as it was stands, so that a user who renamed
// themself still edits their older documents, and documents stored before stay as they are.
import { type ProfileIdentity, profileIdentityOf } from '@/domain/profile/profileIdentity';
import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
import type { RuleContext } from './ruleSet';

/** The part of the identity each copying field holds. */
export type IdentityCopies = Readonly<Record<string, keyof ProfileIdentity>>;

/** The copies a review and a visit entry keep; readers take the older `username` where `reviewerUsername` is absent. */
export const REVIEWER_COPIES: IdentityCopies = {
  reviewerName: 'name',
  reviewerUsername: 'username',
  username: 'username',
  reviewerPhotoUrl: 'photoUrl',
  reviewerPhotoSet: 'photoSet',
};

/** An empty copy shows nobody. */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Every copy `after` sets or changes against `before` (null: a new document) is the profile of `uid`. */
export function copiesIdentity(
  c: RuleContext,
  uid: unknown,
  copies: IdentityCopies,
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  const fields = Object.keys(copies).filter(
    (field) => !isEmpty(after?.[field]) && !(before !== null && valuesEqual(before[field], after?.[field])),
  );
  if (fields.length === 0) return true;
  if (typeof uid !== 'string' || uid === '' || uid.includes('/')) return false;
  const identity = profileIdentityOf(c.getAfter(`users/${uid}`));
  return fields.every((field) => valuesEqual(after?.[field], identity[copies[field] as keyof ProfileIdentity]));
}

/** The document a write leaves copies its writer's own profile. */
export const copiesWritersIdentity = (c: RuleContext, copies: IdentityCopies): boolean =>
  copiesIdentity(c, c.auth?.uid, copies, c.resource, c.incoming);
