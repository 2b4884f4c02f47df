// Building blocks of the area rules files. List predicates look only at the query: each helper answers whether
// the query's own filters keep every document it could return inside what the caller may list. An area's file
// reads, for example:
//
//   export const tripRules: RuleSet = [
//     {
//       pattern: 'trips/{tripId}',
//       allow: {
//         get: (c) => c.auth !== null && c.resource?.ownerId === c.auth.uid,
//         list: queryPinsCaller('ownerId'),
//         create: (c) => c.auth !== null && c.incoming?.ownerId === c.auth.uid,
//       },
//     },
//   ];
//
// and is added to `appRules.ts`. An operation a rule does not name is refused.
import type { FilterSpec } from '../backend';
import type { DocumentData } from '../port';
import { DOCUMENT_ID_FIELD } from '../values/fieldPath';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import type { BasicRulePredicate, ListRuleContext, ListRulePredicate, RuleBasics, RuleContext } from './ruleSet';

export const signedIn: BasicRulePredicate = (c) => c.auth !== null;
export const never = (): boolean => false;
export const always = (): boolean => true;

/** The caller is the user a `{name}` segment of the path names. */
export const isParam =
  (name: string): BasicRulePredicate =>
  (c: RuleBasics) =>
    c.auth !== null && c.auth.uid === c.params[name];

function sameField(filter: FilterSpec, field: string): boolean {
  return filter.field.join('.') === field;
}

/**
 * The values the query's equality filters (`==`, `in`) allow for `field`, or null when no such filter limits it.
 * With several filters on the field every one must hold, so each listed value is a value a document may have.
 */
export function pinnedValues(c: ListRuleContext, field: string): unknown[] | null {
  let values: unknown[] | null = null;
  for (const filter of c.query.filters) {
    if (!sameField(filter, field)) continue;
    if (filter.op === '==') values = [...(values ?? []), filter.value];
    else if (filter.op === 'in' && Array.isArray(filter.value)) values = [...(values ?? []), ...filter.value];
  }
  return values;
}

/** A list predicate: the query fixes `field` with `==` or `in`, and every value it allows passes `test`. */
export const queryPins =
  (field: string, test: (value: unknown, c: ListRuleContext) => boolean): ListRulePredicate =>
  (c) => {
    const values = pinnedValues(c, field);
    return values !== null && values.length > 0 && values.every((v) => test(v, c));
  };

/** A list predicate: the query filters `field` == the caller's uid. */
export const queryPinsCaller = (field: string): ListRulePredicate =>
  queryPins(field, (value, c) => c.auth !== null && value === c.auth.uid);

/** A list predicate: the query filters `field` array-contains the caller's uid. */
export const queryContainsCaller =
  (field: string): ListRulePredicate =>
  (c) =>
    c.auth !== null &&
    c.query.filters.some((f) => sameField(f, field) && f.op === 'array-contains' && f.value === c.auth?.uid);

/** A list predicate: the query names its documents by id (`__name__ ==` or `in`), each id passing `test`. */
export const queryPinsIds = (test: (id: string, c: ListRuleContext) => boolean): ListRulePredicate =>
  queryPins(DOCUMENT_ID_FIELD, (value, c) => {
    if (!(value instanceof ReferenceValue)) return false;
    const slash = value.path.lastIndexOf('/');
    return value.path.slice(0, slash) === c.query.collectionPath && test(value.path.slice(slash + 1), c);
  });

/** The top-level fields a write changes, added and removed ones included. */
export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !valuesEqual(before[key], after[key]));
}

/** The document at `path` moves `counter` by exactly `delta` in this commit, and nothing else of it changes. */
export function movesOnly(c: RuleContext, path: string, counter: string, delta: number): boolean {
  const before = c.getBefore(path);
  const after = c.getAfter(path);
  if (!before || !after) return false;
  const changed = changedKeys(before, after);
  return changed.length === 1 && changed[0] === counter && after[counter] === (before[counter] as number) + delta;
}

/** A server time this commit resolved (commit times may carry sub-millisecond steps). */
export const isRequestTime = (value: unknown, c: RuleContext): boolean =>
  value instanceof Timestamp && c.requestTime !== null && Math.abs(value.toMillis() - c.requestTime) < 1;

const MAX_RATING = 5;
const RATING_KEYS = ['userRating', 'rating'] as const;

/**
 * The ratings a review, visit entry or post carries are what the form gives: none (absent, null or 0) up to five
 * stars, as numbers. Both keys are held to it: readers take the older `rating` where `userRating` is absent.
 */
export const ratingsHold = (doc: DocumentData | null): boolean =>
  RATING_KEYS.every((key) => {
    const rating = doc?.[key];
    return (
      rating === undefined ||
      rating === null ||
      (typeof rating === 'number' && Number.isFinite(rating) && rating >= 0 && rating <= MAX_RATING)
    );
  });
