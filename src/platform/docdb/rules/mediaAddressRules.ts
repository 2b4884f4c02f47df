// What a document may make every viewer's browser fetch or open: pictures and videos only from the app's own object
// hosts, and links only to the web. A field the write leaves as it was is not judged again.
import { isOwnMediaAddress } from '@/platform/storage/hosts';
import { hasDirectionControls } from '@/utils/directionControls';
import { isPlainObject } from '@/utils/isPlainObject';
import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
import type { RuleContext } from './ruleSet';

type FieldCheck = (value: unknown) => boolean;

const PHOTO_SET_ADDRESSES = ['thumbUrl', 'feedUrl', 'highUrl'] as const;
/** The prefixes the profile form lets a social link begin with. */
const LINK_PREFIXES = ['https://', 'http://', 'www.'] as const;

/** An address of one of the app's own objects; empty or absent where a document has none. */
export const isMediaAddress: FieldCheck = (value) =>
  value === undefined || value === null || value === '' || (typeof value === 'string' && isOwnMediaAddress(value));

/** A photo set: each of its addresses the app's own. */
export const isPhotoSet: FieldCheck = (value) =>
  value === undefined ||
  value === null ||
  (isPlainObject(value) && PHOTO_SET_ADDRESSES.every((key) => isMediaAddress(value[key])));

const listOf =
  (item: FieldCheck): FieldCheck =>
  (value) =>
    value === undefined || value === null || (Array.isArray(value) && value.every(item));

/** A web link, as the profile form takes it; never a script or an inline document. */
export const isWebLink: FieldCheck = (value) =>
  typeof value === 'string' && LINK_PREFIXES.some((prefix) => value.toLowerCase().startsWith(prefix));

const isLinkMap: FieldCheck = (value) =>
  value === undefined || value === null || (isPlainObject(value) && Object.values(value).every(isWebLink));

/** A name without the direction controls that would turn around the app's sentences showing it. */
const isPlainName: FieldCheck = (value) => typeof value !== 'string' || !hasDirectionControls(value);

/** Every field a write sets or changes passes its check. */
function fieldsHold(c: RuleContext, checks: Readonly<Record<string, FieldCheck>>): boolean {
  const after: DocumentData = c.incoming ?? {};
  const before = c.resource;
  return Object.entries(checks).every(
    ([field, check]) => (before !== null && valuesEqual(before[field], after[field])) || check(after[field]),
  );
}

const USER_FIELDS: Readonly<Record<string, FieldCheck>> = {
  displayName: isPlainName,
  profileImageUrl: isMediaAddress,
  profilePhotoUrl: isMediaAddress,
  photoUrl: isMediaAddress,
  profilePhotoSet: isPhotoSet,
  socialLinks: isLinkMap,
};

const GEM_FIELDS: Readonly<Record<string, FieldCheck>> = {
  photoUrls: listOf(isMediaAddress),
  photoThumbUrls: listOf(isMediaAddress),
  photoSets: listOf(isPhotoSet),
};

const GLIMPSE_FIELDS: Readonly<Record<string, FieldCheck>> = {
  videoUrl: isMediaAddress,
  thumbnailUrl: isMediaAddress,
  creatorProfilePhoto: isMediaAddress,
  creatorPhotoSet: isPhotoSet,
};

export const userMediaHolds = (c: RuleContext): boolean => fieldsHold(c, USER_FIELDS);
export const gemMediaHolds = (c: RuleContext): boolean => fieldsHold(c, GEM_FIELDS);
export const glimpseMediaHolds = (c: RuleContext): boolean => fieldsHold(c, GLIMPSE_FIELDS);
