/**
 * Reads the media profiles asset into typed video settings and rejects a malformed one with an
 * error naming the faulty key. Loading imports the JSON, parses it through small shape checks that
 * throw at the first mismatch, and keeps the resulting promise in a module variable shared by
 * later callers. Image sections are checked but not kept; callers get a video profile by its kind.
 */
export const VideoTranscodeProfileKind = { glimpse: 'glimpse', standard: 'standard' } as const;
export type VideoTranscodeProfileKind = (typeof VideoTranscodeProfileKind)[keyof typeof VideoTranscodeProfileKind];

/**
 * The values are the section names in the JSON asset. The Record type makes a new kind without a
 * label a compile error.
 */
export const VIDEO_PROFILE_LABELS: Record<VideoTranscodeProfileKind, string> = {
  glimpse: 'glimpseVideo',
  standard: 'standardVideo',
};

export interface GlimpseVideoProfile {
  maxLongEdge: number;
  crf: number;
  maxUploadBytes: number;
  thumbnailMaxEdge: number;
  videoMaxrateKbps: number;
  videoBufsizeKbps: number;
  audioBitrateKbps: number;
  outputWidth: number;
  outputHeight: number;
  preset: string;
  portraitCanvas: boolean;
}

type Json = Record<string, unknown>;

function object(value: unknown, name: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Media profiles: "${name}" must be an object`);
  }
  return value as Json;
}

/**
 * The fallback replaces only an undefined value; null, a text or 1.5 throws even where a fallback
 * exists. Without a fallback the key is required.
 */
function integer(source: Json, key: string, name: string, fallback?: number): number {
  const value = source[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Media profiles: "${name}.${key}" must be an integer`);
  }
  return value;
}

function checkImageProfile(value: unknown, name: string): void {
  const profile = object(value, name);
  integer(profile, 'maxEdge', name);
  integer(profile, 'quality', name);
  if (typeof profile.format !== 'string') throw new Error(`Media profiles: "${name}.format" must be a text`);
  // Optional, but once present it must be an integer, so null is refused here.
  if (profile.fallbackQuality !== undefined) integer(profile, 'fallbackQuality', name);
}

export function readGlimpseVideoProfile(value: unknown, name: string): GlimpseVideoProfile {
  const source = object(value, name);
  // Unlike the integer keys, a null here also takes the default, because ?? covers both null and
  // undefined.
  const preset = source.preset ?? 'superfast';
  const portraitCanvas = source.portraitCanvas ?? true;
  if (typeof preset !== 'string') throw new Error(`Media profiles: "${name}.preset" must be a text`);
  if (typeof portraitCanvas !== 'boolean')
    throw new Error(`Media profiles: "${name}.portraitCanvas" must be true or false`);
  return {
    maxLongEdge: integer(source, 'maxLongEdge', name),
    crf: integer(source, 'crf', name),
    maxUploadBytes: integer(source, 'maxUploadBytes', name),
    thumbnailMaxEdge: integer(source, 'thumbnailMaxEdge', name),
    videoMaxrateKbps: integer(source, 'videoMaxrateKbps', name, 1800),
    videoBufsizeKbps: integer(source, 'videoBufsizeKbps', name, 3600),
    audioBitrateKbps: integer(source, 'audioBitrateKbps', name, 96),
    outputWidth: integer(source, 'outputWidth', name, 720),
    outputHeight: integer(source, 'outputHeight', name, 1280),
    preset,
    portraitCanvas,
  };
}

/**
 * Holds the promise rather than the finished manifest, so calls made while the first read is
 * running share that read.
 */
let loaded: Promise<MediaProfilesManifest> | undefined;

/** The two video profiles of the compression profiles asset; the image sections are only checked for shape. */
export class MediaProfilesManifest {
  /**
   * Private, so that an instance can be built only through fromJson, after its checks.
   */
  private constructor(
    readonly glimpseVideo: GlimpseVideoProfile,
    readonly standardVideo: GlimpseVideoProfile,
  ) {}

  /**
   * The checks run in a fixed order and the first failure wins: with both chat and version
   * missing, the error names chat.
   */
  static fromJson(json: unknown): MediaProfilesManifest {
    const root = object(json, 'manifest');
    const photoSet = object(root.photoSet, 'photoSet');
    for (const variant of ['thumb', 'feed', 'high']) checkImageProfile(photoSet[variant], `photoSet.${variant}`);
    const chat = object(root.chat, 'chat');
    for (const variant of ['thumb', 'high']) checkImageProfile(chat[variant], `chat.${variant}`);
    integer(root, 'version', 'manifest');
    integer(root, 'maxHighBytes', 'manifest');
    checkImageProfile(root.single, 'single');
    return new MediaProfilesManifest(
      readGlimpseVideoProfile(root.glimpseVideo, 'glimpseVideo'),
      readGlimpseVideoProfile(root.standardVideo, 'standardVideo'),
    );
  }

  /** Read at first use and kept for the process; a failed read is forgotten so that the next use tries again. */
  static load(): Promise<MediaProfilesManifest> {
    loaded ??= import('@/assets/media/image_profiles.json')
      .then((asset) => MediaProfilesManifest.fromJson(asset.default))
      .catch((error: unknown) => {
        // Cleared before the error is thrown again, otherwise the rejected promise would be
        // returned to every later caller. Those already waiting on this read still get the error.
        loaded = undefined;
        throw error;
      });
    return loaded;
  }

  /**
   * Anything other than glimpse gets the standard profile, so a third kind would need its own
   * branch here.
   */
  profile(kind: VideoTranscodeProfileKind): GlimpseVideoProfile {
    return kind === 'glimpse' ? this.glimpseVideo : this.standardVideo;
  }
}
