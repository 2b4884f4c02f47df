/*
 * Turns stored glimpse data into a typed, read-only object, turns it back into storable values,
 * and works out the address to play. Reading goes from a document through the plain-map reader
 * into the constructor, which does no checking, so defaults and type handling belong to the
 * reading step. Playback picks one stored address and passes it to a separate function that may
 * swap its host. The hosts come in as an argument at call time, so the model holds no environment
 * settings and stored addresses are not changed by playing them.
 */
import { Timestamp } from '@/platform/docdb/values';
import { mediaAddressOn } from '@/platform/storage/hosts';
import { FD } from '@/utils/fd';
import { type DocumentLike, requireDocumentData } from './documentData';
import { PhotoSet } from './photoSet';
import type { TextKeyMap } from './strictReaders';

/** Where glimpse videos are played from: the flavour's video origin and the product's own media hosts. */
export interface GlimpsePlaybackHosts {
  /**
   * Has to be an absolute URL: its hostname is taken by parsing, and a bare name such as
   * "video.example.com" does not parse, which leaves addresses on their old host.
   */
  readonly glimpseCdnUrl: string;
  /**
   * Compared with the whole hostname, so entries are bare names without scheme, port or path, and
   * a listed domain does not cover its subdomains.
   */
  readonly ownMediaHosts: readonly string[];
}

export const DEFAULT_GLIMPSE_PROCESSING_STATUS = 'ready';

const AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?)(\[[^\]]*\]|[^:/?#]*)(.*)$/is;

/**
 * The URL constructor throws on relative or malformed text; callers get undefined instead and can
 * leave the address as it is.
 */
function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Moves the product's own media addresses onto the flavour's video host; anything else comes back trimmed. */
export function normalizeGlimpsePlaybackUrl(address: string, hosts: GlimpsePlaybackHosts): string {
  // A stored root-relative address of the local cloud's own videos plays from the video host.
  const trimmed = mediaAddressOn([hosts.glimpseCdnUrl], address.trim());
  if (trimmed === '') return trimmed;
  const url = parseUrl(trimmed);
  const targetHost = parseUrl(hosts.glimpseCdnUrl)?.hostname;
  if (url === undefined || !targetHost) return trimmed;
  // For http and https the parser returns the hostname in lower case, which is why the configured
  // names are lower-cased before the comparison.
  const host = url.hostname;
  const ownHosts = hosts.ownMediaHosts.map((h) => h.toLowerCase());
  // An address qualifies by an exact own host, or by a host containing "images" together with
  // "/glimpses/" in the path. The path condition keeps other pictures on such hosts from being
  // moved.
  const qualifies = ownHosts.includes(host) || (host.includes('images') && url.pathname.includes('/glimpses/'));
  if (!qualifies || host === targetHost) return trimmed;
  // Replace the host in the text itself so that path, query and fragment stay byte for byte.
  const match = AUTHORITY.exec(trimmed);
  if (match) return `${match[1]}${targetHost}${match[3]}`;
  // Reached for text the URL parser accepts but the pattern does not, such as "https:/host/a" with
  // a single slash. The result is then the parser's normalized spelling.
  url.hostname = targetHost;
  return url.toString();
}

export interface GlimpseModelFields {
  readonly id: string;
  readonly userId: string;
  readonly videoUrl: string;
  readonly hlsUrl?: string;
  readonly thumbnailUrl: string;
  readonly caption: string;
  readonly gemIds: readonly string[];
  readonly duration: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly viewCount: number;
  readonly createdAt: Date;
  readonly updatedAt?: Date;
  readonly creatorDisplayName: string;
  readonly creatorUsername: string;
  readonly creatorProfilePhoto: string;
  readonly creatorPhotoSet?: PhotoSet;
  readonly processingStatus: string;
  readonly processingError?: string;
  readonly isPublic: boolean;
  readonly isVisitVerified: boolean;
}

/** One short video. */
export class GlimpseModel implements GlimpseModelFields {
  readonly id!: string;
  readonly userId!: string;
  readonly videoUrl!: string;
  readonly hlsUrl?: string;
  readonly thumbnailUrl!: string;
  readonly caption!: string;
  readonly gemIds!: readonly string[];
  readonly duration!: number;
  readonly likeCount!: number;
  readonly commentCount!: number;
  readonly viewCount!: number;
  readonly createdAt!: Date;
  readonly updatedAt?: Date;
  readonly creatorDisplayName!: string;
  readonly creatorUsername!: string;
  readonly creatorProfilePhoto!: string;
  readonly creatorPhotoSet?: PhotoSet;
  readonly processingStatus!: string;
  readonly processingError?: string;
  readonly isPublic!: boolean;
  readonly isVisitVerified!: boolean;

  /**
   * Assigns the given references without copying, so the caller's gemIds array and dates are
   * shared with the model.
   */
  constructor(fields: GlimpseModelFields) {
    Object.assign(this, fields);
  }

  /** The document id wins over any "id" stored in the data. */
  static fromFirestore(doc: DocumentLike): GlimpseModel {
    // The order matters: the spread comes first so that the later id key replaces a stored one.
    return GlimpseModel.fromJson({ ...requireDocumentData(doc), id: doc.id });
  }

  static fromJson(json: TextKeyMap): GlimpseModel {
    // Falling back differs by field: a glimpse without a visibility flag counts as public, and one
    // without a processing status counts as ready.
    return new GlimpseModel({
      id: FD.string(json, 'id'),
      userId: FD.string(json, 'userId'),
      videoUrl: FD.string(json, 'videoUrl'),
      hlsUrl: FD.optionalString(json, 'hlsUrl'),
      thumbnailUrl: FD.string(json, 'thumbnailUrl'),
      caption: FD.string(json, 'caption'),
      gemIds: FD.stringList(json, 'gemIds'),
      duration: FD.integer(json, 'duration'),
      likeCount: FD.integer(json, 'likeCount'),
      commentCount: FD.integer(json, 'commentCount'),
      viewCount: FD.integer(json, 'viewCount'),
      createdAt: FD.timestamp(json, 'createdAt'),
      updatedAt: FD.optionalTimestamp(json, 'updatedAt'),
      creatorDisplayName: FD.string(json, 'creatorDisplayName'),
      creatorUsername: FD.string(json, 'creatorUsername'),
      creatorProfilePhoto: FD.string(json, 'creatorProfilePhoto'),
      creatorPhotoSet: PhotoSet.strictSingle(json, 'creatorPhotoSet'),
      processingStatus: FD.string(json, 'processingStatus', { fallback: DEFAULT_GLIMPSE_PROCESSING_STATUS }),
      processingError: FD.optionalString(json, 'processingError'),
      isPublic: FD.boolean(json, 'isPublic', { fallback: true }),
      isVisitVerified: FD.boolean(json, 'isVisitVerified'),
    });
  }

  /**
   * Unset optional fields are written as null rather than left out, and dates become Timestamps.
   * The gem ids are copied, so changing the result does not reach the model.
   */
  toJson(): TextKeyMap {
    return {
      id: this.id,
      userId: this.userId,
      videoUrl: this.videoUrl,
      hlsUrl: this.hlsUrl ?? null,
      thumbnailUrl: this.thumbnailUrl,
      caption: this.caption,
      gemIds: [...this.gemIds],
      duration: this.duration,
      likeCount: this.likeCount,
      commentCount: this.commentCount,
      viewCount: this.viewCount,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: this.updatedAt ? Timestamp.fromDate(this.updatedAt) : null,
      creatorDisplayName: this.creatorDisplayName,
      creatorUsername: this.creatorUsername,
      creatorProfilePhoto: this.creatorProfilePhoto,
      creatorPhotoSet: this.creatorPhotoSet ? this.creatorPhotoSet.toJson() : null,
      processingStatus: this.processingStatus,
      processingError: this.processingError ?? null,
      isPublic: this.isPublic,
      isVisitVerified: this.isVisitVerified,
    };
  }

  /** The address to play, "" when the glimpse has none. */
  playbackUrl(hosts: GlimpsePlaybackHosts): string {
    const video = this.videoUrl.trim();
    // The HLS address is used only when the video address is blank after trimming; a videoUrl of "
    // " with an hlsUrl of "h" yields "h".
    const chosen = video !== '' ? video : (this.hlsUrl ?? '').trim();
    return chosen === '' ? '' : normalizeGlimpsePlaybackUrl(chosen, hosts);
  }
}
