/**
 * Checks an untyped profile manifest and returns it as typed settings for the photo and chat
 * variants. `readPhotoProfiles` checks the byte limit first and then passes each section to
 * `variant` with the format that slot requires. The first bad value throws an error that names its
 * path, so no partly filled result is returned.
 */
export type PhotoFormat = 'webp' | 'jpeg';

export interface PhotoVariantProfile {
  maxEdge: number;
  format: PhotoFormat;
  quality: number;
  /** Used for a high variant that comes out above `maxHighBytes`. */
  fallbackQuality?: number;
}

export interface PhotoProfiles {
  maxHighBytes: number;
  photoSet: { thumb: PhotoVariantProfile; feed: PhotoVariantProfile; high: PhotoVariantProfile };
  chat: { thumb: PhotoVariantProfile; high: PhotoVariantProfile };
}

function variant(raw: unknown, name: string, format: PhotoFormat): PhotoVariantProfile {
  // A missing or null section becomes an empty object, so it fails the format check below with a
  // named error instead of a TypeError on property access.
  const value = (raw ?? {}) as Record<string, unknown>;
  // Accepts just whole numbers above zero: 0, 1.5 and the string "80" are all refused.
  const whole = (key: string) => {
    const n = value[key];
    if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0)
      throw new Error(`Image profile ${name}.${key} is invalid`);
    return n;
  };
  // The expected format comes from the caller, so a 'jpeg' entry under photoSet.thumb fails with
  // "Image profile photoSet.thumb must be webp".
  if (value.format !== format) throw new Error(`Image profile ${name} must be ${format}`);
  return {
    maxEdge: whole('maxEdge'),
    format,
    quality: whole('quality'),
    fallbackQuality: value.fallbackQuality === undefined ? undefined : whole('fallbackQuality'),
  };
}

/** Reads the photo sections of the compression profiles; a profile of the wrong shape is refused. */
export function readPhotoProfiles(manifest: unknown): PhotoProfiles {
  const root = (manifest ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const maxHighBytes = root.maxHighBytes as unknown;
  if (typeof maxHighBytes !== 'number' || !Number.isInteger(maxHighBytes) || maxHighBytes <= 0) {
    throw new Error('Image profile maxHighBytes is invalid');
  }
  return {
    maxHighBytes,
    photoSet: {
      thumb: variant(root.photoSet?.thumb, 'photoSet.thumb', 'webp'),
      feed: variant(root.photoSet?.feed, 'photoSet.feed', 'webp'),
      high: variant(root.photoSet?.high, 'photoSet.high', 'jpeg'),
    },
    chat: {
      thumb: variant(root.chat?.thumb, 'chat.thumb', 'webp'),
      high: variant(root.chat?.high, 'chat.high', 'jpeg'),
    },
  };
}
