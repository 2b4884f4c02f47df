/*
 * Models one chat message and converts it between its stored document form and an in-memory
 * object. A stored document enters through fromFirestore, which reads the fields, settles the
 * message type and marks the result as sent. toFirestore builds the map to store and leaves out
 * the id and the state of a local send. Changes go through copyWith, which returns a new message,
 * so a copy that keeps its id still equals the message it came from.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { currentTime } from './currentTime';
import { type DocumentLike, requireDocumentData } from './documentData';
import { enumByName } from './enumByName';
import { MessageMedia } from './messageMedia';
import { MessageReaction } from './messageReaction';
import { ReplyTo } from './replyTo';
import {
  isTextKeyMap,
  strictOptionalList,
  strictOptionalMap,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from './strictReaders';

/**
 * Keys and values are spelled alike, and toFirestore writes the value as it stands, so renaming
 * one changes the stored data.
 */
export const MessageType = {
  text: 'text',
  image: 'image',
  imageGroup: 'imageGroup',
  video: 'video',
  itinerary: 'itinerary',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** How far a local send has got; never stored, and every stored message reads as `sent`. */
export const MessageStatus = { pending: 'pending', uploading: 'uploading', sent: 'sent', failed: 'failed' } as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/**
 * Kept in lower case because the address is lowercased before its ending is compared.
 */
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm'];
const EDIT_WINDOW_MINUTES = 5;
const MS_PER_MINUTE = 60_000;

/** A stored type other than "text" is trusted; otherwise the type is inferred from the media and addresses. */
function inferType(
  stored: string,
  media: readonly MessageMedia[],
  imageUrls: readonly string[] | undefined,
  imageUrl: string | undefined,
): MessageType {
  // A result of text is not final: a message stored as text with a photo attached still comes out
  // as an image.
  const named = enumByName(MessageType, stored, MessageType.text);
  if (named !== MessageType.text) return named;
  const first = media[0];
  if (first !== undefined) {
    const mimeType = first.mimeType ?? '';
    // The first item's video type is checked before the count, so a video followed by two photos
    // reads as video, not as a group.
    if (mimeType.startsWith('video/')) return MessageType.video;
    if (media.length >= 2) return MessageType.imageGroup;
    if (mimeType.startsWith('image/')) return MessageType.image;
    // Reached only for a single item whose MIME type is neither video nor image, so an address
    // ending in CLIP.MP4 without a type still reads as video.
    const url = first.url.toLowerCase();
    if (VIDEO_EXTENSIONS.some((extension) => url.endsWith(extension))) return MessageType.video;
    return MessageType.image;
  }
  // Without usable media the plain addresses decide, the list before the single one, so two
  // addresses make a group even when imageUrl is set as well.
  if (imageUrls && imageUrls.length >= 2) return MessageType.imageGroup;
  if (imageUrl) return MessageType.image;
  return MessageType.text;
}

export interface MessageModelFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly clientCreatedAt?: Date;
  readonly isRead: boolean;
  readonly imageUrl?: string;
  readonly imageUrls?: readonly string[];
  /**
   * Held in memory only: toFirestore does not write them, and copyWith carries them over but
   * cannot replace them.
   */
  readonly localImages?: readonly File[];
  readonly type: MessageType;
  readonly status: MessageStatus;
  readonly localImagePath?: string;
  /** The local photos of a photo set being sent, in the chosen order; never stored. */
  readonly localPhotoPaths?: readonly string[];
  readonly uploadProgress?: number;
  readonly reactions: readonly MessageReaction[];
  readonly replyTo?: ReplyTo;
  readonly isEdited: boolean;
  readonly editedAt?: Date;
  readonly originalText?: string;
  readonly isQueuedOffline?: boolean;
  /** Why a send kept on the device was refused, in words; never stored. */
  readonly sendFailure?: string;
  readonly itineraryId?: string;
  readonly media?: readonly MessageMedia[];
}

/** One chat message, stored or shown before it is stored. Messages compare by id. */
export class MessageModel implements MessageModelFields {
  readonly id!: string;
  readonly conversationId!: string;
  readonly senderId!: string;
  readonly receiverId!: string;
  readonly text!: string;
  readonly createdAt!: Date;
  readonly clientCreatedAt?: Date;
  readonly isRead!: boolean;
  readonly imageUrl?: string;
  readonly imageUrls?: readonly string[];
  readonly localImages?: readonly File[];
  readonly type!: MessageType;
  readonly status!: MessageStatus;
  readonly localImagePath?: string;
  readonly localPhotoPaths?: readonly string[];
  readonly uploadProgress?: number;
  readonly reactions!: readonly MessageReaction[];
  readonly replyTo?: ReplyTo;
  readonly isEdited!: boolean;
  readonly editedAt?: Date;
  readonly originalText?: string;
  readonly isQueuedOffline: boolean;
  readonly sendFailure?: string;
  readonly itineraryId?: string;
  readonly media?: readonly MessageMedia[];

  constructor(fields: MessageModelFields) {
    Object.assign(this, fields);
    // Runs after the assign, so a flag that is missing or given as undefined ends as false.
    this.isQueuedOffline = fields.isQueuedOffline ?? false;
  }

  static fromFirestore(doc: DocumentLike): MessageModel {
    const data = requireDocumentData(doc);
    // One reaction that is not a map fails the whole message rather than being dropped.
    const reactions = (strictOptionalList(data, 'reactions') ?? []).map((reaction) => {
      if (!isTextKeyMap(reaction)) throw wrongKind('reactions', 'a list of maps', reaction);
      return MessageReaction.fromMap(reaction);
    });
    const replyTo = strictOptionalMap(data, 'replyTo');
    // Media elements that are not maps, and items with a blank address, are dropped instead. This
    // has to come before inferType, which looks at the first item and the count: two stored photos
    // of which one has a blank address read as a single image, not a group.
    const media = (strictOptionalList(data, 'media') ?? [])
      .filter(isTextKeyMap)
      .map((item) => MessageMedia.fromMap(item))
      .filter((item) => item.url.trim() !== '');
    const imageUrls = FD.optionalStringList(data, 'imageUrls');
    const imageUrl = FD.optionalString(data, 'imageUrl');
    // A media list left empty is passed as undefined, so toFirestore omits the key instead of
    // writing an empty list.
    return new MessageModel({
      id: doc.id,
      conversationId: FD.string(data, 'conversationId'),
      senderId: FD.string(data, 'senderId'),
      receiverId: FD.string(data, 'receiverId'),
      text: FD.string(data, 'text'),
      createdAt: FD.timestamp(data, 'createdAt'),
      clientCreatedAt: FD.optionalTimestamp(data, 'clientCreatedAt'),
      isRead: FD.boolean(data, 'isRead'),
      imageUrl,
      imageUrls,
      type: inferType(strictOptionalString(data, 'type') ?? MessageType.text, media, imageUrls, imageUrl),
      status: MessageStatus.sent,
      reactions,
      replyTo: replyTo ? ReplyTo.fromMap(replyTo) : undefined,
      isEdited: FD.boolean(data, 'isEdited'),
      editedAt: FD.optionalTimestamp(data, 'editedAt'),
      originalText: FD.optionalString(data, 'originalText'),
      itineraryId: FD.optionalString(data, 'itineraryId'),
      media: media.length > 0 ? media : undefined,
    });
  }

  toFirestore(): TextKeyMap {
    const map: TextKeyMap = {
      conversationId: this.conversationId,
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
    if (this.clientCreatedAt) map.clientCreatedAt = Timestamp.fromDate(this.clientCreatedAt);
    map.isRead = this.isRead;
    // These two keys are written as null when absent, while the other optional fields leave their
    // key out.
    map.imageUrl = this.imageUrl ?? null;
    map.imageUrls = this.imageUrls ? [...this.imageUrls] : null;
    if (this.media) map.media = this.media.map((item) => item.toMap());
    // The settled type is written, so one that was inferred on reading is stored by name from then
    // on.
    map.type = this.type;
    map.reactions = this.reactions.map((reaction) => reaction.toMap());
    if (this.replyTo) map.replyTo = this.replyTo.toMap();
    map.isEdited = this.isEdited;
    if (this.editedAt) map.editedAt = Timestamp.fromDate(this.editedAt);
    if (this.itineraryId !== undefined) map.itineraryId = this.itineraryId;
    // Compared with undefined rather than by truthiness, so an original text that was empty is
    // still stored.
    if (this.originalText !== undefined) map.originalText = this.originalText;
    return map;
  }

  /** Given values replace their fields (none cannot clear one); a copy is never queued offline. */
  copyWith(
    changes: Partial<
      Pick<
        MessageModelFields,
        | 'clientCreatedAt'
        | 'createdAt'
        | 'id'
        | 'imageUrl'
        | 'imageUrls'
        | 'localImagePath'
        | 'localPhotoPaths'
        | 'media'
        | 'replyTo'
        | 'status'
        | 'text'
        | 'uploadProgress'
      >
    >,
  ): MessageModel {
    // Undefined entries are removed first, because spreading them would overwrite current values
    // with undefined.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // The spread takes the instance's own fields and not its getters; fields outside the allowed
    // changes, such as sendFailure, carry over as they are.
    return new MessageModel({ ...this, ...given, isQueuedOffline: false });
  }

  /**
   * A message can be edited once: when isEdited is set, its age no longer matters.
   */
  canEdit(now: Date = currentTime()): boolean {
    if (this.isEdited) return false;
    // Elapsed time is cut to whole minutes: 5 min 59 s gives 5 and may still be edited, 6 min
    // gives 6 and may not. A creation time ahead of now gives 0.
    const minutes = Math.max(0, Math.trunc((now.getTime() - this.createdAt.getTime()) / MS_PER_MINUTE));
    return minutes <= EDIT_WINDOW_MINUTES;
  }

  /** Emoji in order of their first reaction, each with its users in reaction order. */
  get groupedReactions(): Map<string, string[]> {
    // Relies on Map keeping insertion order: a heart by u1, a thumb by u2 and a heart by u3 give
    // heart with u1 and u3, then thumb with u2.
    const groups = new Map<string, string[]>();
    for (const { emoji, userId } of this.reactions) {
      const users = groups.get(emoji);
      if (users) users.push(userId);
      else groups.set(emoji, [userId]);
    }
    return groups;
  }

  get hasReactions(): boolean {
    return this.reactions.length > 0;
  }

  /**
   * Looks at imageUrls alone; photos held in media or imageUrl do not count here.
   */
  get hasImages(): boolean {
    return (this.imageUrls?.length ?? 0) > 0;
  }

  get hasImage(): boolean {
    return (this.imageUrl ?? '') !== '';
  }

  equals(other: unknown): boolean {
    return other instanceof MessageModel && other.id === this.id;
  }
}
