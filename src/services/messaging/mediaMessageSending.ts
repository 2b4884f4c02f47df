/*
 * Sends photos, photo sets, videos and shared itineraries as message documents. Each send takes
 * the signed-in user's uid, builds a MessageModel, writes it under `messages/<id>` and, apart from
 * photo sets, puts the conversation's last message into the same batch. Captions are sealed before
 * they are stored, while the caller gets the readable caption back. Only the single photo goes
 * through deliverOnce, with its retries, and can land in the offline queue; the others try once.
 * The photo, photo set and video sends throw on failure, whereas the itinerary send answers null.
 */
import { MessageMedia } from '@/models/messageMedia';
import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { SEND_IMAGE_MESSAGE } from '@/services/offline/chatSendOperations';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { RetryConfig } from '@/utils/retry';
import {
  deliverOnce,
  ITINERARY_PREFIX,
  logSendFailure,
  mayQueue,
  newClientMessageId,
  PHOTO_PREVIEW,
  sealingParticipants,
  textRecord,
  updateConversation,
  VIDEO_PREVIEW,
} from './messageDelivery';
import type { ImageGroupMessageInput, ImageMessageInput, VideoMessageInput } from './messageInputs';
import {
  isGroupId,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
  type SendOptions,
} from './messagingContext';

/** Photos, photo sets, videos and shared itineraries. */
export class MediaMessageSending {
  constructor(private readonly deps: MessageServiceDeps) {}

  /**
   * Sends an uploaded photo with its caption, sealed like a text, under the client id, so that a retry or a
   * replay writes the one message. A transient failure queues the send and still reaches the caller, who shows
   * the message failed; any other failure is only reported.
   */
  async sendImageMessage(input: ImageMessageInput, options: SendOptions = {}): Promise<MessageModel> {
    // The uid is read once and used for the whole send, so the sender stays the same across the
    // awaits that follow. A signed-out call throws before the try block, so it is neither logged
    // as a send failure nor queued.
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    // A blank messageId counts as none: "  " trims to an empty string and a new id is made. The id
    // is fixed before the try block because the queue entry in the catch needs the same one.
    const id = options.messageId?.trim() || newClientMessageId(this.deps.clock, this.deps.ids);
    const { conversationId, receiverId, imageUrl, caption } = input;
    try {
      const group = isGroupId(conversationId);
      if (!group && receiverId.trim() === '') throw new Error('Receiver ID cannot be empty');
      if (conversationId.trim() === '') throw new Error('Conversation ID cannot be empty');
      if (receiverId === uid) throw new Error('Cannot message yourself');
      if (imageUrl.trim() === '') throw new Error('Image URL cannot be empty');
      // A replay may bring a caption that is already an envelope. It skips the text check and is
      // stored as it stands, since sealing it again would leave the receiver with an envelope
      // inside an envelope. Outside a replay, text that looks like an envelope is treated as typed
      // text.
      const sealedAlready = options.fromOfflineQueue && E2eMessageCrypto.isEncryptedEnvelope(caption);
      if (caption !== '' && !sealedAlready) {
        const refusal = InputValidation.validateText(caption);
        if (refusal !== undefined) throw new Error(refusal);
      }
      const messaging = this.deps.messaging();
      // Runs before sealing and before any write, so a refused sender leaves nothing behind.
      await messaging.assertCanSend(conversationId, receiverId);
      const trimmed = caption.trim();
      // For a direct conversation this is just the two users. For a group it is a server read of
      // the stored participants, so an unreachable server makes the send fail here, before
      // anything is written.
      const participants = await sealingParticipants(this.deps, conversationId, receiverId, uid);
      // A photo without a caption stores an empty text rather than a sealed empty one, and the
      // preview below relies on that.
      const stored =
        trimmed === '' || sealedAlready
          ? trimmed
          : await messaging.prepareOutbound(trimmed, conversationId, participants);
      const now = new Date(this.deps.clock.now());
      const media = new MessageMedia(imageUrl, input.thumbUrl, input.mimeType, input.sizeBytes);
      // The spread must come first: textRecord sets the type to text, and the fields after it turn
      // the record into an image. A group message carries no receiver, even when the caller passed
      // one.
      const message = new MessageModel({
        ...textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now),
        type: MessageType.image,
        imageUrl,
        media: [media],
      });
      // The conversation list shows a caption only when it was stored plain. With "Beach day"
      // stored plain the preview is "Beach day"; an empty or sealed caption gives the photo label
      // instead.
      const preview = stored === '' || E2eMessageCrypto.isEncryptedEnvelope(stored) ? PHOTO_PREVIEW : stored;
      // A replay asks the server for the message before its first write, because an earlier try
      // may have got through. A fresh send skips that read on its first attempt and makes it only
      // from the second on. The conversation change is a callback because each attempt fills a new
      // batch.
      const delivered = await deliverOnce(
        this.deps,
        message,
        RetryConfig.sendImageMessage,
        options.fromOfflineQueue ?? false,
        (batch) => updateConversation(this.deps, batch, conversationId, receiverId, uid, preview),
      );
      if (!delivered) throw new Error('Group has too few participants');
      // The stored text may be an envelope, so the caller gets a copy with the trimmed caption,
      // ready to show.
      return message.copyWith({ text: trimmed });
    } catch (error) {
      logSendFailure('sendImageMessage', error);
      // A failed replay is not queued again from here, which would add a second entry for the same
      // message. It only throws, and the code that runs the queue sees the failure.
      if (!options.fromOfflineQueue && mayQueue(this.deps, error)) {
        // The entry holds the caption as it was passed in, so a replay seals it anew for the
        // participants of that moment. It also carries the message id, which lets the replay
        // recognise a first try that was stored after all. Optional fields are left out when
        // undefined instead of being stored as undefined.
        await this.deps.queue
          .enqueue(SEND_IMAGE_MESSAGE, {
            conversationId,
            receiverId,
            imageUrl,
            text: caption,
            senderId: uid,
            clientMessageId: id,
            ...(input.thumbUrl === undefined ? {} : { thumbUrl: input.thumbUrl }),
            ...(input.mimeType === undefined ? {} : { mimeType: input.mimeType }),
            ...(input.sizeBytes === undefined ? {} : { sizeBytes: input.sizeBytes }),
          })
          .then(() => this.deps.queue.resendLater())
          .catch((queueError) =>
            AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Failed to queue image message: ${queueError}`, {
              module: MODULE,
            }),
          );
      }
      // The original error is thrown whether or not queueing worked; a queue error is only logged
      // and never takes its place.
      throw error;
    }
  }

  /**
   * Stores an uploaded photo set under the client id, its caption sealed like a text. One plain create: the
   * conversation keeps its last message and counters. A failure reaches the caller.
   */
  async sendImageGroupMessage(input: ImageGroupMessageInput): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const { conversationId, receiverId, media } = input;
    // Checked before any server call: a set needs at least one photo that uploaded.
    if (media.length === 0) throw new Error('Image URL cannot be empty');
    const caption = input.caption.trim();
    const participants = await sealingParticipants(this.deps, conversationId, receiverId, uid);
    const stored =
      caption === '' ? '' : await this.deps.messaging().prepareOutbound(caption, conversationId, participants);
    // `imageUrls` repeats the address of each media item in the same order, so the two lists must
    // be built from the same array.
    const message = new MessageModel({
      id: input.messageId,
      conversationId,
      senderId: uid,
      receiverId: isGroupId(conversationId) ? '' : receiverId,
      text: stored,
      createdAt: new Date(this.deps.clock.now()),
      isRead: false,
      imageUrls: media.map((item) => item.url),
      media,
      type: MessageType.imageGroup,
      status: MessageStatus.sent,
      reactions: [],
      isEdited: false,
    });
    // No batch and no updateConversation here, so the write touches the message document alone.
    await this.deps.db.doc(`messages/${message.id}`).set(message.toFirestore());
    return message.copyWith({ text: caption });
  }

  /**
   * Stores an uploaded video and its thumbnail under the client id, with the conversation's last message, in
   * one batch. Throws the user's sentence on a refusal; a database failure passes through.
   */
  async sendVideoMessage(input: VideoMessageInput): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const { conversationId, receiverId, thumbnailUrl, videoUrl } = input;
    const group = isGroupId(conversationId);
    // A group needs no receiver, so a blank one is refused only in a direct conversation.
    if (conversationId.trim() === '' || (!group && receiverId.trim() === '')) {
      throw new Error('Invalid conversation or receiver');
    }
    if (!group && receiverId === uid) throw new Error('Cannot message yourself');
    if (videoUrl.trim() === '' || thumbnailUrl.trim() === '') throw new Error('Video URL cannot be empty');
    await this.deps.messaging().assertCanSend(conversationId, receiverId);
    const now = new Date(this.deps.clock.now());
    // The text stays empty, so there is nothing to seal. `imageUrl` holds the thumbnail, and the
    // video's own address is found only in the media item.
    const message = new MessageModel({
      ...textRecord(input.messageId, conversationId, group ? '' : receiverId, uid, '', now),
      type: MessageType.video,
      imageUrl: thumbnailUrl,
      media: [new MessageMedia(videoUrl, thumbnailUrl, 'video/mp4', input.sizeBytes)],
    });
    const batch = this.deps.db.batch();
    batch.set(this.deps.db.doc(`messages/${message.id}`), message.toFirestore());
    // Only adds the conversation change to the batch, after a server read for a group. Nothing is
    // stored until the commit, which writes message and last message together or not at all.
    await updateConversation(this.deps, batch, conversationId, receiverId, uid, VIDEO_PREVIEW);
    await batch.commit();
    return message;
  }

  /**
   * Announces an itinerary shared into a group. Counters are the backend's, as for every message. Null on any
   * failure.
   */
  async sendItineraryMessage(conversationId: string, itineraryId: string, title: string): Promise<MessageModel | null> {
    const uid = this.deps.currentUid();
    if (uid === null) return null;
    try {
      // The empty receiver marks this as a group send; the same empty value goes into the record
      // and the conversation update.
      await this.deps.messaging().assertCanSend(conversationId, '');
      // Stored unsealed, and used both as the message text and as the conversation's preview.
      const text = `${ITINERARY_PREFIX}${title}`;
      const now = new Date(this.deps.clock.now());
      const message = new MessageModel({
        ...textRecord(this.deps.db.collection('messages').doc().id, conversationId, '', uid, text, now),
        type: MessageType.itinerary,
        itineraryId,
      });
      const batch = this.deps.db.batch();
      batch.set(this.deps.db.doc(`messages/${message.id}`), message.toFirestore());
      // Too few valid participants end the send before the commit, so the message already placed
      // in the batch is dropped with it.
      if (!(await updateConversation(this.deps, batch, conversationId, '', uid, text))) return null;
      await batch.commit();
      AppDebugLogger.info(`[MESSAGE_SERVICE] ✅ Itinerary message sent: ${itineraryId}`, { module: MODULE });
      return message;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error sending itinerary message: ${error}`, { module: MODULE });
      return null;
    }
  }
}
