/*
 * Keeps background post uploads as JSON text and reads them back strictly. Decoding parses the
 * text, checks that each element is an object and passes it to fromJson, which builds the job and
 * its media items or throws. Encoding runs the other way through the toJson methods. Jobs are not
 * changed in place: copyWith returns a new one with updated status, progress, stage or error.
 */
import {
  isTextKeyMap,
  requiredList,
  requiredText,
  strictOptionalNumber,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from './strictReaders';

/**
 * Keys and values must stay spelled alike, because fromJson checks a stored status against the
 * keys and then uses it as a value.
 */
export const PostBackgroundUploadStatus = {
  queued: 'queued',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const;
export type PostBackgroundUploadStatus = (typeof PostBackgroundUploadStatus)[keyof typeof PostBackgroundUploadStatus];

/**
 * The key serves only to name the offending value in the error.
 */
function requiredMap(value: unknown, key: string): TextKeyMap {
  if (!isTextKeyMap(value)) throw wrongKind(key, 'an object', value);
  return value;
}

export interface PostBackgroundUploadMediaItemJson {
  path: string;
  type: string;
  previewPath?: string;
}

export class PostBackgroundUploadMediaItem {
  constructor(
    readonly path: string,
    readonly type: string,
    readonly previewPath?: string,
  ) {}

  /**
   * Exact and case-sensitive; the type is free text, so a value other than video simply counts as
   * no video.
   */
  get isVideo(): boolean {
    return this.type === 'video';
  }

  static fromJson(map: TextKeyMap): PostBackgroundUploadMediaItem {
    return new PostBackgroundUploadMediaItem(
      requiredText(map, 'path'),
      requiredText(map, 'type'),
      strictOptionalString(map, 'previewPath'),
    );
  }

  toJson(): PostBackgroundUploadMediaItemJson {
    const json: PostBackgroundUploadMediaItemJson = { path: this.path, type: this.type };
    // The key is added only when there is a preview, so an item without one is written back
    // without the key.
    if (this.previewPath !== undefined) json.previewPath = this.previewPath;
    return json;
  }
}

export interface PostBackgroundUploadJobFields {
  readonly jobId: string;
  readonly postId: string;
  readonly userId: string;
  readonly primaryGemId: string;
  readonly gemIds: readonly string[];
  readonly text: string;
  readonly media: readonly PostBackgroundUploadMediaItem[];
  readonly status: PostBackgroundUploadStatus;
  readonly progress: number;
  readonly stageName: string;
  readonly errorMessage?: string;
  readonly createdAtMs: number;
}

export const INITIAL_UPLOAD_STAGE = 'preparing';

/** One post waiting in, or going through, the background upload queue. Stored as strict local JSON. */
export class PostBackgroundUploadJob implements PostBackgroundUploadJobFields {
  readonly jobId: string;
  readonly postId: string;
  readonly userId: string;
  readonly primaryGemId: string;
  readonly gemIds: readonly string[];
  readonly text: string;
  readonly media: readonly PostBackgroundUploadMediaItem[];
  readonly status: PostBackgroundUploadStatus;
  readonly progress: number;
  readonly stageName: string;
  readonly errorMessage: string | undefined;
  readonly createdAtMs: number;

  constructor(fields: PostBackgroundUploadJobFields) {
    this.jobId = fields.jobId;
    this.postId = fields.postId;
    this.userId = fields.userId;
    this.primaryGemId = fields.primaryGemId;
    this.gemIds = fields.gemIds;
    this.text = fields.text;
    this.media = fields.media;
    this.status = fields.status;
    this.progress = fields.progress;
    this.stageName = fields.stageName;
    this.errorMessage = fields.errorMessage;
    this.createdAtMs = fields.createdAtMs;
  }

  static fromJson(map: TextKeyMap): PostBackgroundUploadJob {
    // One id that is not a text fails the job; nothing is skipped or converted.
    const gemIds = requiredList(map, 'gemIds').map((id) => {
      if (typeof id !== 'string') throw wrongKind('gemIds', 'a list of texts', id);
      return id;
    });
    const media = requiredList(map, 'media').map((item) =>
      PostBackgroundUploadMediaItem.fromJson(requiredMap(item, 'media')),
    );
    const createdAtMs = map.createdAtMs;
    // Refuses a missing value, a text and a fraction such as 1.5, so the time is a whole number
    // from here on.
    if (typeof createdAtMs !== 'number' || !Number.isInteger(createdAtMs)) {
      throw wrongKind('createdAtMs', 'a whole number', createdAtMs);
    }
    const status = requiredText(map, 'status');
    // Only the object's own keys count, so an inherited name such as toString is refused, as is
    // paused. This check is what justifies the cast below.
    if (!Object.hasOwn(PostBackgroundUploadStatus, status)) {
      throw new TypeError(`"status" names no upload status: ${status}`);
    }
    // Only progress, stageName and errorMessage may be absent: they become 0, preparing and
    // undefined. The remaining texts are required.
    return new PostBackgroundUploadJob({
      jobId: requiredText(map, 'jobId'),
      postId: requiredText(map, 'postId'),
      userId: requiredText(map, 'userId'),
      primaryGemId: requiredText(map, 'primaryGemId'),
      gemIds,
      text: requiredText(map, 'text'),
      media,
      status: status as PostBackgroundUploadStatus,
      progress: strictOptionalNumber(map, 'progress') ?? 0,
      stageName: strictOptionalString(map, 'stageName') ?? INITIAL_UPLOAD_STAGE,
      errorMessage: strictOptionalString(map, 'errorMessage'),
      createdAtMs,
    });
  }

  toJson(): TextKeyMap {
    // Insertion order decides the order of keys in the JSON text, and the round-trip test compares
    // that text.
    const json: TextKeyMap = {
      jobId: this.jobId,
      postId: this.postId,
      userId: this.userId,
      primaryGemId: this.primaryGemId,
      gemIds: [...this.gemIds],
      text: this.text,
      media: this.media.map((item) => item.toJson()),
      status: this.status,
      progress: this.progress,
      stageName: this.stageName,
    };
    if (this.errorMessage !== undefined) json.errorMessage = this.errorMessage;
    // Added after the optional error message so that createdAtMs stays the last key with or
    // without it.
    json.createdAtMs = this.createdAtMs;
    return json;
  }

  /** One job read strictly from its JSON text, as `decodeList` reads each job of a list. */
  static decode(text: string): PostBackgroundUploadJob {
    // Malformed JSON throws from the parser, and valid JSON that is not an object, such as a list,
    // is refused before any field is read.
    return PostBackgroundUploadJob.fromJson(requiredMap(JSON.parse(text), 'job'));
  }

  static encodeList(jobs: readonly PostBackgroundUploadJob[]): string {
    return JSON.stringify(jobs.map((job) => job.toJson()));
  }

  /** The whole list or a failure; never a partly read list. */
  static decodeList(text: string): PostBackgroundUploadJob[] {
    const decoded: unknown = JSON.parse(text);
    // A single job object at the top is refused too; an empty array passes and gives no jobs.
    if (!Array.isArray(decoded)) throw new TypeError('Upload jobs must be a JSON array');
    // A throw for one element leaves the map call at once, so a single bad job means no jobs are
    // returned.
    return decoded.map((element) => PostBackgroundUploadJob.fromJson(requiredMap(element, 'job')));
  }

  copyWith(changes: {
    status?: PostBackgroundUploadStatus;
    progress?: number;
    stageName?: string;
    errorMessage?: string;
    /**
     * Needed because an undefined errorMessage means keep the current one; this flag is the way to
     * remove it, and it wins over a message given with it.
     */
    clearError?: boolean;
  }): PostBackgroundUploadJob {
    // Ids, text, media and creation time carry over unchanged. A progress of 0 is taken as given,
    // since only null or undefined falls back to the current value.
    return new PostBackgroundUploadJob({
      ...this,
      status: changes.status ?? this.status,
      progress: changes.progress ?? this.progress,
      stageName: changes.stageName ?? this.stageName,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}
