/*
 * Reads a stored comment or reply into a read-only object. The factory first gets the document's
 * data, then reads each field from it; the id and the waiting mark come from the document itself,
 * not from its stored fields. The constructor copies the result in one go.
 */
import { FD } from '@/utils/fd';
import { type DocumentLike, requireDocumentData } from './documentData';

export interface CommentModelFields {
  readonly id: string;
  readonly postId: string;
  readonly userId: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly parentCommentId?: string;
  readonly replyCount: number;
  readonly mentionedUserId?: string;
  readonly mentionedUserName?: string;
  /** Kept on this device and not yet stored by the cloud; never stored. */
  readonly isWaiting?: boolean;
}

/** One comment on a post, or a reply when `parentCommentId` is set. */
export class CommentModel implements CommentModelFields {
  readonly id!: string;
  readonly postId!: string;
  readonly userId!: string;
  readonly text!: string;
  readonly createdAt!: Date;
  readonly parentCommentId?: string;
  readonly replyCount!: number;
  readonly mentionedUserId?: string;
  readonly mentionedUserName?: string;
  readonly isWaiting?: boolean;

  constructor(fields: CommentModelFields) {
    Object.assign(this, fields);
  }

  static fromFirestore(doc: DocumentLike & { metadata?: { hasPendingWrites: boolean } }): CommentModel {
    const data = requireDocumentData(doc);
    // The waiting mark is true only when the metadata says exactly that writes are pending. A
    // document without metadata, such as a plain object with an id and data, gives false and not
    // undefined.
    return new CommentModel({
      id: doc.id,
      postId: FD.string(data, 'postId'),
      userId: FD.string(data, 'userId'),
      text: FD.string(data, 'text'),
      createdAt: FD.timestamp(data, 'createdAt'),
      parentCommentId: FD.optionalString(data, 'parentCommentId'),
      replyCount: FD.integer(data, 'replyCount'),
      mentionedUserId: FD.optionalString(data, 'mentionedUserId'),
      mentionedUserName: FD.optionalString(data, 'mentionedUserName'),
      isWaiting: doc.metadata?.hasPendingWrites === true,
    });
  }
}
