// What a document may make every viewer's browser fetch or open: pictures and videos only from the app's own object
// hosts, each in the one form the upload services write, and links only to the web. What a write leaves as the
// document held it is not judged again, so that older documents stay writable.
import { isOwnMediaAddress } from '@/platform/storage/hosts';
import { hasDirectionControls } from '@/utils/directionControls';
import { isPlainObject } from '@/utils/isPlainObject';
import { valuesEqual } from '../values/valueOrder';
import type { RuleContext } from './ruleSet';

/** Judges a value as a write leaves it, beside what the document held there before (undefined on create). */
type FieldCheck = (value: unknown, before: unknown) => boolean;
type FieldChecks = Readonly<Record<string, FieldCheck>>;

/** The prefixes the profile form lets a social link begin with. */
const LINK_PREFIXES = ['https://', 'http://', 'www.'] as const;

const isAbsent = (value: unknown) => value === undefined || value === null;
const fieldOf = (map: unknown, field: string) => (isPlainObject(map) ? map[field] : undefined);

/** A check of the value alone, which a value the document already held passes. */
const judged =
  (check: (value: unknown) => boolean): FieldCheck =>
  (value, before) =>
    valuesEqual(value, before) || check(value);

/** An address of one of the app's own objects; empty or absent where a document has none. */
const isMediaAddress = (value: unknown): boolean =>
  isAbsent(value) || value === '' || (typeof value === 'string' && isOwnMediaAddress(value));

/** A web link, as the profile form takes it; never a script or an inline document. */
const isWebLink = (value: unknown): boolean =>
  typeof value === 'string' && LINK_PREFIXES.some((prefix) => value.toLowerCase().startsWith(prefix));

/** A name without the direction controls that would turn around the app's sentences showing it. */
const isPlainName = (value: unknown): boolean => typeof value !== 'string' || !hasDirectionControls(value);

/** A map whose named fields pass their checks; the fields it does not name hold no address. */
const mapOf =
  (checks: FieldChecks): FieldCheck =>
  (value, before) =>
    valuesEqual(value, before) ||
    isAbsent(value) ||
    (isPlainObject(value) &&
      Object.entries(checks).every(([field, check]) => check(value[field], fieldOf(before, field))));

/** A list whose items pass their check; an item the list held before passes as it is. */
const listOf =
  (item: FieldCheck): FieldCheck =>
  (value, before) =>
    valuesEqual(value, before) ||
    isAbsent(value) ||
    (Array.isArray(value) &&
      value.every(
        (entry) => (Array.isArray(before) && before.some((held) => valuesEqual(held, entry))) || item(entry, undefined),
      ));

/** A map of entries by id (a trip's stops), each judged beside the entry of its id before. */
const entriesOf =
  (entry: FieldCheck): FieldCheck =>
  (value, before) =>
    valuesEqual(value, before) ||
    isAbsent(value) ||
    (isPlainObject(value) && Object.entries(value).every(([id, item]) => entry(item, fieldOf(before, id))));

const address = judged(isMediaAddress);
const addresses = listOf(address);
const photoSet = mapOf({ thumbUrl: address, feedUrl: address, highUrl: address });
const photoSets = listOf(photoSet);
/** A key the app never writes, that an older document may still hold. */
const olderKey = judged(isAbsent);

const USER_FIELDS = mapOf({
  displayName: judged(isPlainName),
  profileImageUrl: address,
  profilePhotoUrl: address,
  photoUrl: address,
  profilePhotoSet: photoSet,
  socialLinks: judged((value) => isAbsent(value) || (isPlainObject(value) && Object.values(value).every(isWebLink))),
});

/** Gems and posts: a post's video goes among its photo addresses, its poster among the thumbnails and sets. */
const PHOTO_FIELDS = mapOf({ photoUrls: addresses, photoThumbUrls: addresses, photoSets });

const GLIMPSE_FIELDS = mapOf({
  videoUrl: address,
  thumbnailUrl: address,
  creatorProfilePhoto: address,
  creatorPhotoSet: photoSet,
});

/** A visit review, public or in its user’s log: the older keys a reader still takes addresses from are never written anew. */
const REVIEW_FIELDS = mapOf({
  photoUrls: addresses,
  photoThumbUrls: addresses,
  photoSets,
  photos: olderKey,
  imageUrls: olderKey,
  photoThumbs: olderKey,
  thumbUrls: olderKey,
  thumbnailUrls: olderKey,
});

const MESSAGE_FIELDS = mapOf({
  imageUrl: address,
  imageUrls: addresses,
  media: listOf(mapOf({ url: address, thumbUrl: address })),
  replyTo: mapOf({ imageUrl: address }),
});

const CONVERSATION_FIELDS = mapOf({ avatarUrl: address });

const TRIP_MEMORY = mapOf({ photoSet, videoUrl: address, thumbnailUrl: address });
const TRIP_FIELDS = mapOf({
  items: entriesOf(mapOf({ checkinPhotoSets: photoSets })),
  expenses: mapOf({ tripMemoryMedia: listOf(TRIP_MEMORY), tripAdditionalPhotoSet: photoSet }),
});

/** Every field of `fields` that the write sets or changes passes its check. */
const holds =
  (fields: FieldCheck) =>
  (c: RuleContext): boolean =>
    fields(c.incoming ?? {}, c.resource ?? undefined);

export const userMediaHolds = holds(USER_FIELDS);
export const photoMediaHolds = holds(PHOTO_FIELDS);
export const glimpseMediaHolds = holds(GLIMPSE_FIELDS);
export const reviewMediaHolds = holds(REVIEW_FIELDS);
export const messageMediaHolds = holds(MESSAGE_FIELDS);
export const conversationMediaHolds = holds(CONVERSATION_FIELDS);
export const tripMediaHolds = holds(TRIP_FIELDS);
