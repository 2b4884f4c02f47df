/*
 * Draws the photos or video attached to a chat message, choosing a layout from the message type,
 * the number of photos and the photoOnly flag. Photo taps, from whichever layout, end in one
 * gallery call on the chat media context, while a video plays in a dialog that its card opens
 * itself. Grid, single and polaroid photos share one rule for picking the local file, the uploaded
 * address or a placeholder. Upload state comes from the message, so local state holds just the
 * current page, the open player and a local file that failed to load.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useState } from 'react';
import { type MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './BubbleMedia.module.css';
import { polaroidCards, uploadOverlayText } from './bubbleMediaLayout';
import { ChatVideoThumbnail } from './ChatVideoThumbnail';
import { useChatMedia } from './chatMediaContext';
import { InlineChatVideoPlayer } from './InlineChatVideoPlayer';

/**
 * A failed message does not count as in flight, so callers that also want the local copy after a
 * failure test for that status themselves.
 */
const isInFlight = (message: MessageModel) =>
  message.status === MessageStatus.pending || message.status === MessageStatus.uploading;

/** The photos or video of a message: in the bubble, or as polaroid cards and a video card on their own. */
export function BubbleMedia({
  message,
  isMe,
  photoOnly,
}: {
  message: MessageModel;
  isMe: boolean;
  photoOnly: boolean;
}) {
  const media = useChatMedia();
  // Built from the message id, so the same photo index in two messages gives different prefixes.
  const heroPrefix = `msg_${message.id}_`;
  /** A set opens all its photos; anything else the one address tapped. */
  const openGallery = (address: string | undefined, index = 0) => {
    // A message that is not an image group gets an empty list here and falls through to the single
    // address. With no address either, the tap does nothing.
    const urls = message.type === MessageType.imageGroup ? (message.imageUrls ?? []) : [];
    if (urls.length > 0) media.openGallery(urls, index, heroPrefix);
    else if (address) media.openGallery([address], 0, heroPrefix);
  };
  // Tested before photoOnly, so a video gets its card even when that flag is set.
  if (message.type === MessageType.video) return <VideoCard message={message} />;
  if (photoOnly) return <PolaroidStack message={message} isMe={isMe} onOpen={openGallery} />;
  const urls = message.imageUrls ?? [];
  if (message.type === MessageType.imageGroup && urls.length > 0) {
    // One to three photos become a grid, whose styling can read the count from data-count; four or
    // more become a swipable pager. The pager passes no address to openGallery, because a
    // non-empty group opens by index alone.
    if (urls.length >= 4) {
      return (
        <SwipableImageGroup
          imageUrls={urls}
          localPhotoPaths={message.localPhotoPaths}
          onImageTap={(_url, _path, index) => openGallery(undefined, index)}
        />
      );
    }
    return (
      <div className={styles.grid} data-count={urls.length}>
        {urls.map((url, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a set's photos keep their places
            key={index}
            type="button"
            className={styles.gridCell}
            aria-label={`Photo ${index + 1} of ${urls.length}`}
            onClick={() => openGallery(url, index)}
          >
            <MessagePhoto message={message} address={url} localPath={message.localPhotoPaths?.[index]} />
          </button>
        ))}
      </div>
    );
  }
  // A null text means no upload overlay. The failed notice depends on the status separately.
  const overlay = uploadOverlayText(message);
  return (
    <button type="button" className={styles.single} aria-label="Photo" onClick={() => openGallery(message.imageUrl)}>
      <MessagePhoto message={message} address={message.imageUrl} localPath={message.localImagePath} />
      {overlay !== null ? <UploadOverlay message={message} text={overlay} scrim={0.3} /> : null}
      {message.status === MessageStatus.failed ? (
        <span className={styles.failedOverlay}>
          <Icon glyph="error_outline" size={32} />
          Failed to send
        </span>
      ) : null}
    </button>
  );
}

/** One photo: the local file while the message is unsent, else the uploaded address, else a grey box. */
function MessagePhoto({
  message,
  address,
  localPath,
}: {
  message: MessageModel;
  address?: string;
  localPath?: string;
}) {
  // Set when the local file fails to load. Only the unsent branch reads it, so the uploaded
  // address can still show once the message is sent.
  const [unreadable, setUnreadable] = useState(false);
  // Failed counts as unsent here, so the sender keeps seeing the local photo after an upload
  // breaks off. An unsent message without a local path falls through to the address.
  const unsent = isInFlight(message) || message.status === MessageStatus.failed;
  if (unsent && localPath) {
    if (unreadable) return <GreyBox glyph="error_outline" />;
    return <img className={styles.cover} src={localPath} alt="" onError={() => setUnreadable(true)} />;
  }
  if (address) {
    return (
      <ProgressiveCachedImage
        imageUrl={address}
        fit="cover"
        preferHigh
        onAllFailed={(last) =>
          AppDebugLogger.debug(`[MessageBubble] Image error: ${last}`, { module: 'MessageBubble' })
        }
      />
    );
  }
  return <GreyBox glyph="image" />;
}

const GreyBox = ({ glyph }: { glyph: 'image' | 'error_outline' }) => (
  <span className={styles.greyBox}>
    <Icon glyph={glyph} size={32} color="var(--color-on-surface-variant)" />
  </span>
);

function UploadOverlay({ message, text, scrim }: { message: MessageModel; text: string; scrim: number }) {
  // Undefined means the amount is unknown: the ring spins and no value is announced. Zero is a
  // real value and gives a still ring. For example, 0.5 turns the ring to 180deg and reports 50,
  // and 0.999 reports 99 because the percentage is cut, not rounded.
  const progress = message.uploadProgress;
  return (
    <span className={styles.uploadOverlay} style={{ background: `rgb(0 0 0 / ${scrim})` }}>
      <span
        className={progress === undefined ? `${styles.ring} ${styles.ringSpinning}` : styles.ring}
        role="progressbar"
        aria-valuenow={progress === undefined ? undefined : Math.trunc(progress * 100)}
        style={progress === undefined ? undefined : { ['--progress' as string]: `${progress * 360}deg` }}
      />
      <span className={styles.uploadText}>{text}</span>
    </span>
  );
}

/**
 * Pages through a large photo set by native scrolling; the page state only follows the scroll
 * position, to drive the counter and the dots.
 */
function SwipableImageGroup({
  imageUrls,
  localPhotoPaths,
  onImageTap,
}: {
  imageUrls: readonly string[];
  localPhotoPaths?: readonly string[];
  onImageTap: (url: string, localPath: string | undefined, index: number) => void;
}) {
  const [page, setPage] = useState(0);
  const count = imageUrls.length;
  return (
    <div className={styles.pager}>
      <div
        className={styles.pagerTrack}
        onScroll={(event) => {
          const track = event.currentTarget;
          // Rounds to the nearest page: 500px scrolled over 300px wide pages is 1.67, so page 2,
          // shown as 3. The floor of 1 avoids dividing by zero while the track has no width.
          setPage(Math.round(track.scrollLeft / Math.max(1, track.clientWidth)));
        }}
      >
        {imageUrls.map((url, index) => {
          // Local paths are matched to addresses by position, so both lists must keep the same
          // order. A local path wins over the address here whatever the message status.
          const local = localPhotoPaths?.[index];
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a set's photos keep their places
              key={index}
              type="button"
              className={styles.pagerPage}
              aria-label={`Photo ${index + 1} of ${count}`}
              onClick={() => onImageTap(url, local, index)}
            >
              {local ? (
                <img className={styles.cover} src={local} alt="" />
              ) : url ? (
                <ProgressiveCachedImage imageUrl={url} fit="cover" />
              ) : (
                <GreyBox glyph="image" />
              )}
            </button>
          );
        })}
      </div>
      <div className={styles.pagerBar}>
        <span>
          {page + 1} / {count}
        </span>
        <span className={styles.pagerSwipe}>→ Swipe</span>
      </div>
      {count > 1 ? (
        <div className={styles.dots} aria-hidden="true">
          {imageUrls.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            <span key={index} className={index === page ? `${styles.dot} ${styles.dotCurrent}` : styles.dot} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function PolaroidStack({
  message,
  isMe,
  onOpen,
}: {
  message: MessageModel;
  isMe: boolean;
  onOpen: (address: string | undefined) => void;
}) {
  // The cards are reversed on a copy, leaving this array as it was, so the card with index 0 comes
  // last in the markup, after the one behind it.
  const cards = polaroidCards(message);
  if (cards.length === 0) return null;
  // The whole stack is one button and opens at the first photo. The || turns an empty imageUrl
  // into undefined, so a tap then has no address to open.
  const first = message.imageUrls?.[0] ?? (message.imageUrl || undefined);
  return (
    <button type="button" className={styles.polaroidStack} aria-label="Photos" onClick={() => onOpen(first)}>
      {[...cards].reverse().map((card) => (
        <PolaroidCard key={card.index} back={card.index === 1} isMe={isMe}>
          <MessagePhoto message={message} address={card.address} localPath={card.localPath} />
        </PolaroidCard>
      ))}
      {cards.length > 1 ? (
        <span className={styles.moreBadge}>
          <Icon glyph="image" size={14} />
          More
        </span>
      ) : null}
    </button>
  );
}

function PolaroidCard({ back, isMe, children }: { back: boolean; isMe: boolean; children: ReactNode }) {
  // The back card leans and shifts to the left for the user's own messages and to the right for
  // others': 0.06rad is about 3.4 degrees. It is also slightly smaller than the front card, which
  // gets no transform.
  const turn = back ? (isMe ? 'rotate(0.06rad) translate(-18px, 14px)' : 'rotate(-0.06rad) translate(18px, 14px)') : '';
  return (
    <span
      className={styles.polaroid}
      style={{ width: back ? 248 : 260, height: back ? 310 : 320, transform: turn || undefined }}
    >
      <span className={styles.polaroidPhoto}>{children}</span>
    </span>
  );
}

function VideoCard({ message }: { message: MessageModel }) {
  // Drives the dialog both ways: a tap opens it, and Radix sets it back to false on Escape or a
  // press outside. The player is mounted only while the dialog is open.
  const [playing, setPlaying] = useState(false);
  const videoUrl = message.media?.[0]?.url ?? '';
  // Uses || so that an empty imageUrl also falls back to the media thumbnail.
  const thumbnail = message.imageUrl || message.media?.[0]?.thumbUrl;
  // Asked for only while in flight, so a failed video shows the play circle instead of overlay
  // text.
  const overlay = isInFlight(message) ? uploadOverlayText(message) : null;
  // Needs an uploaded address as well as a finished upload; a local path alone does not make the
  // card playable.
  const playable = videoUrl !== '' && !isInFlight(message);
  return (
    <>
      <button
        type="button"
        className={styles.videoCard}
        aria-label="Video"
        onClick={(event) => {
          // Stopped even when the video cannot play yet, so a tap on the card does not also
          // trigger click handlers on the elements around it.
          event.stopPropagation();
          if (playable) setPlaying(true);
        }}
      >
        <ChatVideoThumbnail thumbnailUrl={thumbnail} localVideoPath={message.localImagePath} />
        {overlay !== null ? (
          <UploadOverlay message={message} text={overlay} scrim={0.35} />
        ) : (
          <span className={styles.playCircle}>
            <Icon glyph="play_arrow" size={28} color="var(--color-on-primary)" />
          </span>
        )}
      </button>
      <Dialog.Root open={playing} onOpenChange={setPlaying}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.playerOverlay} />
          <Dialog.Content className={styles.playerDialog} aria-describedby={undefined}>
            <Dialog.Title className={styles.hidden}>Video</Dialog.Title>
            <InlineChatVideoPlayer videoUrl={videoUrl} />
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}
