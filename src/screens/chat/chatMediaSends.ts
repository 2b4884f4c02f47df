/*
 * Sends photos, photo sets and videos from a chat screen. Each send puts an optimistic message in
 * the shared list, uploads the files, writes the message through the service and swaps the
 * optimistic entry for the stored one. The same id runs through all these steps. `pendingSends`
 * counts running sends and `inFlight` holds the ids of single photo and video sends, so both must
 * be undone on every way out, which the `finally` blocks do.
 */
import { MessageMedia } from '@/models/messageMedia';
import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { newClientMessageId } from '@/services/messaging/messageService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { imageUploadErrorMessage, mimeTypeForPath, photoSetProgress, videoUploadErrorMessage } from './chatMediaFacts';
import {
  type ChatMessageSender,
  type ChatSendContext,
  type ChatUploads,
  type LocalMedia,
  withSendTimeout,
} from './chatSendContext';

const MODULE = 'ChatScreen';
/**
 * Limits in milliseconds: 3 minutes for a photo upload, 8 minutes for a video upload and 45
 * seconds for writing the message.
 */
const PHOTO_UPLOAD_LIMIT_MS = 180_000;
const VIDEO_UPLOAD_LIMIT_MS = 480_000;
const MESSAGE_WRITE_LIMIT_MS = 45_000;
const VIDEO_MIME_TYPE = 'video/mp4';

/**
 * The MIME type is read from this name's extension. A File's own name comes first; a plain Blob or
 * a File with an empty name falls back to the path.
 */
const nameOf = (media: LocalMedia) =>
  media.file instanceof File && media.file.name !== '' ? media.file.name : media.path;

/**
 * The photo, photo-set and video sends of one chat screen: each shows its message at once, moves it through
 * its upload, and ends as the stored message or as failed with a Retry offer. Every message is written under
 * its client id, so a Retry after a write that landed late stores no second copy.
 */
export class ChatMediaSends {
  constructor(
    private readonly context: ChatSendContext,
    private readonly service: ChatMessageSender,
    private readonly uploads: ChatUploads,
  ) {}

  /**
   * Without `existingTempId` this is a new send; Retry passes the failed message's id to run the
   * whole send again on the same entry.
   */
  async sendImageMessage(photo: LocalMedia, caption: string, existingTempId?: string): Promise<void> {
    const { context } = this;
    // Checked before `begin`, so leaving here has no count or claim to undo.
    if (!context.isMounted()) {
      AppDebugLogger.warn('[ChatScreen] Photo send skipped: the screen is closed', MODULE);
      return;
    }
    const id = this.begin(existingTempId);
    // This id is already being sent. `begin` has lowered the count again, and returning before the
    // `try` keeps `end` from releasing the other send's claim.
    if (id === null) return;
    try {
      const uid = this.requireUid();
      this.showUploading(id, existingTempId, () =>
        this.optimistic(id, uid, { type: MessageType.image, text: caption, localImagePath: photo.path }),
      );
      const set = await withSendTimeout(
        context.clock,
        this.uploads.uploadChatPhoto(photo.file, (fraction) => this.setProgress(id, fraction), this.folder(uid), {
          'X-Amz-Meta-Type': 'chat-image',
          'X-Amz-Meta-ConversationId': context.conversationId,
        }),
        'upload image',
        PHOTO_UPLOAD_LIMIT_MS,
      );
      // An upload can return without an address; throwing here sends it down the same
      // failed-and-Retry path as a rejected upload.
      if (set.highUrl === '') throw new Error('Failed to upload image to storage');
      // The photo counts as sent once it is uploaded, before the message is written. If the write
      // then fails, the catch block turns the status to failed.
      context.optimistic.update(id, (message) =>
        message.copyWith({ imageUrl: set.highUrl, status: MessageStatus.sent }),
      );
      const stored = await withSendTimeout(
        context.clock,
        this.service.sendImageMessage(
          {
            conversationId: context.conversationId,
            receiverId: context.otherUserId,
            imageUrl: set.highUrl,
            thumbUrl: set.thumbUrl,
            mimeType: mimeTypeForPath(nameOf(photo)),
            sizeBytes: photo.file.size,
            caption,
          },
          { messageId: id },
        ),
        'send image message',
        MESSAGE_WRITE_LIMIT_MS,
      );
      // Swaps the optimistic entry for the stored message under the same id, so the two do not
      // appear side by side.
      context.optimistic.replace(id, stored);
      context.view().scrollToBottom();
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Error in _sendImageMessage: ${error}`, { module: MODULE });
      this.setStatus(id, MessageStatus.failed);
      // The closure keeps the photo, the caption and the id, so Retry uploads again from the start
      // but writes under the same message id.
      this.offerRetry(imageUploadErrorMessage(error), () => void this.sendImageMessage(photo, caption, id));
    } finally {
      this.end(id);
    }
  }

  /** Two or more photos as one message; photos whose upload fails are left out, the rest are sent. */
  async sendImageGroup(photos: readonly LocalMedia[], caption: string): Promise<void> {
    if (photos.length === 0) return;
    const [only] = photos;
    // A set of one becomes an ordinary photo message, with that path's Retry offer and its own
    // counting, which is why this comes before the increment.
    if (photos.length === 1 && only) return this.sendImageMessage(only, caption);
    const { context } = this;
    context.pendingSends.increment();
    // Stays null until the user id is known and a message id made, so the catch block can tell
    // whether there is an entry to mark as failed.
    let id: string | null = null;
    try {
      const uid = this.requireUid();
      const groupId = newClientMessageId(context.clock, context.ids);
      id = groupId;
      context.optimistic.add(
        this.optimistic(groupId, uid, {
          type: MessageType.imageGroup,
          status: MessageStatus.uploading,
          text: caption,
          localPhotoPaths: photos.map((photo) => photo.path),
          imageUrls: [],
        }),
      );
      // `uploadSetPhoto` turns a failure into null instead of rejecting, so one bad photo does not
      // end the wait for the others. Results keep the picked order, whichever upload finishes
      // first.
      const results = await Promise.all(
        photos.map((photo, index) => this.uploadSetPhoto(groupId, uid, photo, index, photos.length)),
      );
      // Blank addresses are dropped along with failed uploads: four photos with one failure go out
      // as a message of three.
      const media = results.filter((item): item is MessageMedia => item !== null && item.url.trim() !== '');
      // With no photo left nothing is written; the `finally` block still lowers the count.
      if (media.length === 0) {
        this.setStatus(groupId, MessageStatus.failed);
        AppDebugLogger.error('[ChatScreen] All image uploads failed for grouped message', { module: MODULE });
        return;
      }
      context.optimistic.update(groupId, (message) =>
        message.copyWith({ imageUrls: media.map((item) => item.url), status: MessageStatus.sent }),
      );
      const stored = await this.service.sendImageGroupMessage({
        messageId: groupId,
        conversationId: context.conversationId,
        receiverId: context.otherUserId,
        caption,
        media,
      });
      context.optimistic.replace(groupId, stored);
      context.view().scrollToBottom();
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Error sending grouped message: ${error}`, { module: MODULE });
      if (id !== null) this.setStatus(id, MessageStatus.failed);
      // A view is only used while the screen is mounted; after it closes, the failed status is the
      // only trace of the error.
      if (context.isMounted()) {
        context.view().showNotice({ title: 'Failed to send', message: 'Failed to send images. Please try again.' });
      }
    } finally {
      context.pendingSends.decrement();
      if (context.isMounted()) context.view().focusInput();
    }
  }

  async sendVideoMessage(video: LocalMedia, existingTempId?: string): Promise<void> {
    const { context } = this;
    if (!context.isMounted()) return;
    const id = this.begin(existingTempId);
    if (id === null) return;
    try {
      const uid = this.requireUid();
      this.showUploading(id, existingTempId, () =>
        this.optimistic(id, uid, { type: MessageType.video, text: '', localImagePath: video.path }),
      );
      const { thumbnailUrl, videoUrl } = await withSendTimeout(
        context.clock,
        this.uploads.uploadChatVideo((fraction) => this.setProgress(id, fraction), this.folder(uid), video.file),
        'upload video',
        VIDEO_UPLOAD_LIMIT_MS,
      );
      // Clears the local path once the uploaded thumbnail can stand in for it. The status is left
      // alone, so the message still counts as uploading during the write.
      context.optimistic.update(id, (message) =>
        message.copyWith({
          imageUrl: thumbnailUrl,
          localImagePath: '',
          media: [new MessageMedia(videoUrl, thumbnailUrl, VIDEO_MIME_TYPE)],
        }),
      );
      const stored = await withSendTimeout(
        context.clock,
        this.service.sendVideoMessage({
          messageId: id,
          conversationId: context.conversationId,
          receiverId: context.otherUserId,
          sizeBytes: video.file.size,
          thumbnailUrl,
          videoUrl,
        }),
        'send video message',
        MESSAGE_WRITE_LIMIT_MS,
      );
      // Unlike a photo, a video turns sent only after the write has returned.
      this.setStatus(id, MessageStatus.sent);
      context.optimistic.replace(id, stored);
      context.view().scrollToBottom();
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Error in _sendVideoMessage: ${error}`, { module: MODULE });
      this.setStatus(id, MessageStatus.failed);
      this.offerRetry(videoUploadErrorMessage(error), () => void this.sendVideoMessage(video, id));
    } finally {
      this.end(id);
    }
  }

  /** A new send shows its message; a retry sets it back to the start. Either then shows it uploading. */
  private showUploading(id: string, existingTempId: string | undefined, make: () => MessageModel): void {
    const { optimistic } = this.context;
    // `make` runs only for a new send. A retry updates the existing entry, which keeps its id and
    // creation time, and puts its progress back to 0.
    if (existingTempId === undefined) optimistic.add(make());
    else optimistic.update(id, (message) => message.copyWith({ status: MessageStatus.pending, uploadProgress: 0 }));
    this.setStatus(id, MessageStatus.uploading);
  }

  /** Raises the count and claims the id; null, with the count lowered again, when that id is already sending. */
  private begin(existingTempId: string | undefined): string | null {
    const { context } = this;
    context.pendingSends.increment();
    const id = existingTempId ?? newClientMessageId(context.clock, context.ids);
    // Two quick taps on Retry bring the same id twice: the second finds it claimed and stops, so
    // only one upload runs. A newly made id is claimed the same way, which covers a Retry that
    // follows it.
    if (context.inFlight.has(id)) {
      context.pendingSends.decrement();
      return null;
    }
    context.inFlight.add(id);
    return id;
  }

  /** The count always drops, even after the screen closed; focus only while it is shown. */
  private end(id: string): void {
    const { context } = this;
    // Releasing the claim is what lets a later Retry with this id get past `begin`.
    context.inFlight.delete(id);
    context.pendingSends.decrement();
    if (context.isMounted()) context.view().focusInput();
  }

  /**
   * Uploads one photo of a set and reports its progress on the shared message. Photo index 1 of 4
   * at half its upload gives (1 + 0.5) / 4 = 0.375. A failure is logged and returned as null for
   * the caller to filter out.
   */
  private async uploadSetPhoto(
    id: string,
    uid: string,
    photo: LocalMedia,
    index: number,
    count: number,
  ): Promise<MessageMedia | null> {
    try {
      const set = await this.uploads.uploadChatPhoto(
        photo.file,
        (fraction) => this.setProgress(id, photoSetProgress(index, count, fraction)),
        this.folder(uid),
        {
          'X-Amz-Meta-Type': 'chat-image-group',
          'X-Amz-Meta-ConversationId': this.context.conversationId,
          'X-Amz-Meta-Index': String(index),
        },
      );
      return new MessageMedia(set.highUrl, set.thumbUrl, mimeTypeForPath(nameOf(photo)), photo.file.size);
    } catch (error) {
      AppDebugLogger.error(`[ChatUpload] Failed to upload image ${photo.path} with variants: ${error}`, {
        module: MODULE,
      });
      return null;
    }
  }

  /**
   * Once the screen is closed there is no view to ask in, so the message just stays failed.
   */
  private offerRetry(message: string, retry: () => void): void {
    if (!this.context.isMounted()) return;
    this.context.view().showNotice({
      title: 'Failed to send',
      message,
      primaryLabel: 'Retry',
      secondaryLabel: 'Cancel',
      onPrimary: retry,
    });
  }

  /**
   * Called inside each send's `try`, so being signed out ends in that send's own failure handling
   * instead of escaping to the caller.
   */
  private requireUid(): string {
    const uid = this.context.currentUid();
    if (uid === null) throw new Error('User not logged in');
    return uid;
  }

  private folder(uid: string): string {
    return R2PathBuilder.chatFolder(this.context.conversationId, uid);
  }

  private setStatus(id: string, status: MessageStatus): void {
    this.context.optimistic.update(id, (message) => message.copyWith({ status }));
  }

  private setProgress(id: string, uploadProgress: number): void {
    this.context.optimistic.update(id, (message) => message.copyWith({ uploadProgress }));
  }

  /**
   * Builds the entry shown before the server has answered. `fields` is spread last so that it can
   * override the defaults: a photo set starts as uploading, while a single photo or video starts
   * as pending. The creation time comes from the context's clock.
   */
  private optimistic(
    id: string,
    uid: string,
    fields: Pick<MessageModel, 'type' | 'text'> &
      Partial<Pick<MessageModel, 'status' | 'localImagePath' | 'localPhotoPaths' | 'imageUrls'>>,
  ): MessageModel {
    const { context } = this;
    return new MessageModel({
      id,
      conversationId: context.conversationId,
      senderId: uid,
      receiverId: context.otherUserId,
      createdAt: new Date(context.clock.now()),
      isRead: false,
      status: MessageStatus.pending,
      reactions: [],
      isEdited: false,
      uploadProgress: 0,
      ...fields,
    });
  }
}
