/*
 * Shows photos and videos as full-screen pages in a carousel, with bars on top that a tap toggles.
 * The current `index` drives the rest: it changes through a swipe or a thumbnail, and effects then
 * prefetch the neighbouring pages and move the single video player. `VideoPage` reports loading,
 * failure and playback back to the screen, which owns that state. Zooming reports to a ref that
 * the carousel reads before it lets a drag turn the page.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import type { PhotoSet } from '@/models/photoSet';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { urlLauncherPortProvider } from '@/providers/platform';
import { ImageVariantsConfig } from '@/services/media/imageVariantsConfig';
import { buildProgressiveImageCandidates } from '@/services/media/progressiveImageCandidates';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './PhotoGalleryScreen.module.css';
import { GALLERY_MAX_ZOOM, highResAddress, isChatGallery, isVideoPage, preCacheOrder } from './photoGallery';
import { ZoomableView } from './ZoomableView';

const EVERY_VARIANT = new ImageVariantsConfig();

export interface PhotoGalleryScreenProps {
  photoUrls: readonly string[];
  /**
   * Matched to `photoUrls` by position; a missing list or entry means the page has only its plain
   * address.
   */
  photoSets: ReadonlyArray<PhotoSet | null> | null;
  mediaTypes: readonly string[] | null;
  /**
   * May lie outside the gallery; the screen moves it to the nearest page.
   */
  initialIndex: number;
  /**
   * Helps decide whether this is a chat gallery, and with the page index added it forms each
   * page's `data-hero-tag`.
   */
  heroTagPrefix: string;
  onClose: () => void;
}

/** The one video player the gallery holds, and the page it belongs to. */
interface HeldVideo {
  readonly index: number;
  /**
   * False from the moment a page gets the player until its first frame has loaded.
   */
  readonly ready: boolean;
}

function VideoPage({
  address,
  photoSet,
  held,
  onReady,
  onFailed,
  videoRef,
  onPlayingChange,
}: {
  address: string;
  photoSet: PhotoSet | null;
  /**
   * Null unless this page has the player; then only the poster is drawn.
   */
  held: HeldVideo | null;
  onReady: () => void;
  /**
   * The screen answers by taking the player away, so the poster returns with its play icon. Only a
   * change of page brings a new attempt.
   */
  onFailed: () => void;
  videoRef: React.RefObject<HTMLVideoElement | null>;
  onPlayingChange: (playing: boolean) => void;
}) {
  const element = useRef<HTMLVideoElement | null>(null);
  // Leaving the page unmounts the player; dropping its source frees the decoder at once. Becoming ready is no
  // reason to let go of it.
  const holding = held !== null;
  useEffect(() => {
    if (!holding) return undefined;
    return () => {
      const video = element.current;
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [holding]);
  // Stands in for the video until it can play. The badge spins only while a held player is
  // loading; with no player it shows the play icon.
  const poster = (
    <div className={styles.poster}>
      {photoSet?.thumbUrl ? (
        <ProgressiveCachedImage imageUrl={photoSet.thumbUrl} photoSet={photoSet} fit="contain" preferHigh />
      ) : (
        <div className={styles.posterBox}>
          <Icon glyph="videocam" size={48} />
        </div>
      )}
      <span className={styles.posterBadge}>
        {held && !held.ready ? (
          <span className={spinner.spinner} role="progressbar" aria-label="Preparing video" />
        ) : (
          <Icon glyph="play_arrow" size={28} />
        )}
      </span>
    </div>
  );
  // While loading, the poster and the hidden video are both in the tree: the video has to be
  // mounted to load and to fire `onLoadedData`.
  return (
    <>
      {held?.ready ? null : poster}
      {held ? (
        // biome-ignore lint/a11y/useMediaCaption: visitors' clips carry no captions
        <video
          ref={(video) => {
            element.current = video;
            // Shared with the screen, so that the button in its top bar can reach the element.
            videoRef.current = video;
          }}
          className={held.ready ? styles.video : styles.hidden}
          src={address}
          loop
          playsInline
          data-gallery-video=""
          onLoadedData={(event) => {
            // Reported first, so the poster gives way even if playback does not start. A browser
            // may refuse to play without a tap; that rejection is dropped and the video waits for
            // the play button.
            onReady();
            event.currentTarget.play().catch(() => {});
          }}
          onError={onFailed}
          onPlay={() => onPlayingChange(true)}
          onPause={() => onPlayingChange(false)}
        />
      ) : null}
    </>
  );
}

/** Full-screen photos and videos: swipe, zoom, a thumbnail strip, an HD switch per photo and the high-res link. */
export function PhotoGalleryScreen({
  photoUrls,
  photoSets,
  mediaTypes,
  initialIndex,
  heroTagPrefix,
  onClose,
}: PhotoGalleryScreenProps) {
  const pageCount = photoUrls.length;
  // Keeps the start within the pages: of five, 9 becomes 4 and -2 becomes 0. An empty gallery
  // gives 0, because the upper bound never falls below 0.
  const start = Math.min(Math.max(initialIndex, 0), Math.max(pageCount - 1, 0));
  const chat = isChatGallery(heroTagPrefix, photoUrls);
  const imageCache = useProvider(imageCacheServiceProvider);
  const launcher = useProvider(urlLauncherPortProvider);
  const dialogs = useAlertDialogs();
  const [index, setIndex] = useState(start);
  const [barsVisible, setBarsVisible] = useState(true);
  // Holds the indexes shown in high resolution. A chat gallery starts with every page in it, and
  // `toggleHd` refuses to change that.
  const [hd, setHd] = useState<ReadonlySet<number>>(() =>
    chat ? new Set(photoUrls.map((_, i) => i)) : new Set<number>(),
  );
  const [held, setHeld] = useState<HeldVideo | null>(null);
  const [playing, setPlaying] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // A ref, because noting a fetched page must not cause a render.
  const preCached = useRef(new Set<number>());
  // A ref rather than state: `watchDrag` reads it at each drag, so a zoomed photo can be panned
  // without turning the page and nothing has to render again.
  const zoomed = useRef(false);
  const [viewport, embla] = useEmblaCarousel({ startIndex: start, watchDrag: () => !zoomed.current });

  // Memoised because the prefetch effect depends on it; a new function on each render would run
  // that effect each time.
  const setOf = useCallback((page: number) => photoSets?.[page] ?? null, [photoSets]);
  const prefersHigh = (page: number) => chat || hd.has(page);
  const isVideo = (page: number) => isVideoPage(page, photoUrls, mediaTypes);

  // Each page's candidates are fetched once, whatever its kind, so that a swipe shows them from the cache.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the HD choice at the time a page is first reached decides
  useEffect(() => {
    for (const page of preCacheOrder(index, pageCount)) {
      // Neighbouring pages overlap as the user swipes: after opening at index 2 (pages 2, 1, 3),
      // moving to 3 fetches only 4.
      if (preCached.current.has(page)) continue;
      // Marked before the fetch starts, so a second run cannot repeat it; a failed page is not
      // tried again.
      preCached.current.add(page);
      // Candidates without a scheme are filtered out below, so a root-relative address is not
      // prefetched.
      const candidates = buildProgressiveImageCandidates(
        prefersHigh(page),
        setOf(page) ?? undefined,
        photoUrls[page],
        EVERY_VARIANT,
        imageCache.hosts,
      ).filter((candidate) => candidate.includes('://'));
      // A failed prefetch is ignored, since the page still loads its image itself when shown.
      void imageCache.prefetch(candidates.map((candidate) => imageCache.mapToCdnUrl(candidate))).catch(() => {});
    }
  }, [index, pageCount, imageCache, photoUrls, setOf]);

  // One player at a time, for the page shown; a photo page lets it go.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of page moves the player
  useEffect(() => {
    if (!isVideo(index)) {
      setHeld(null);
      return;
    }
    // Returning the same object for the same page keeps `ready`; another page replaces it with a
    // player that has yet to load.
    setHeld((current) => (current?.index === index ? current : { index, ready: false }));
  }, [index]);

  useEffect(() => {
    if (!embla) return;
    // Swipes happen inside the carousel, so this event is how the title, bars and player learn of
    // the new page.
    const select = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', select);
    return () => {
      embla.off('select', select);
    };
  }, [embla]);

  const goTo = (page: number) => {
    // Set directly as well as through the carousel's event, so the title and strip follow the tap
    // at once, even before the carousel exists.
    setIndex(page);
    embla?.scrollTo(page);
  };

  const toggleHd = () => {
    if (chat) return;
    setHd((current) => {
      // Changes a copy: React compares by identity and would skip the render if the same set came
      // back.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  };

  const openHighRes = async () => {
    // A stored root-relative address of the app's own media opens on the origin its pages load it from.
    const address = imageCache.mapToCdnUrl(highResAddress(photoUrls[index] ?? '', setOf(index)));
    // The check is asynchronous and the gallery may be closed meanwhile, so the failure dialog is
    // shown only while the screen is still mounted.
    if (await launcher.canLaunch(address)) await launcher.launch(address, { mode: 'platformDefault' });
    else if (dialogs.isMounted()) void dialogs.tell('Couldn’t open', 'Could not open image link.');
  };

  const togglePlayback = () => {
    const video = videoRef.current;
    // Does nothing on a photo page or while the video is still loading.
    if (!held?.ready || !video) return;
    // `playing` is not set here; it follows the element's own play and pause events, so the icon
    // also matches playback that started by itself.
    if (video.paused) void video.play().catch(() => {});
    else video.pause();
  };

  // Picks the top bar's controls: play or pause for a video, the HD switch and download for a
  // photo.
  const currentIsVideo = isVideo(index);
  return (
    <section className={styles.screen} aria-label="Photo gallery">
      <div className={styles.viewport} ref={viewport}>
        <div className={styles.track}>
          {photoUrls.map((address, page) => (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: a gallery may show one address twice
              key={`${page}-${address}`}
              className={styles.page}
              data-hero-tag={`${heroTagPrefix}${page}`}
              aria-label={`Page ${page + 1}`}
              aria-hidden={page !== index}
              onClick={() => setBarsVisible((visible) => !visible)}
            >
              <ZoomableView
                maxScale={isVideo(page) ? 1 : GALLERY_MAX_ZOOM}
                onInteractionStart={() => setBarsVisible(false)}
                onZoomedChange={(value) => {
                  // Goes to the ref that `watchDrag` reads, so page swipes stop while zoomed and
                  // work again once the zoom ends.
                  zoomed.current = value;
                }}
              >
                {isVideo(page) ? (
                  <VideoPage
                    address={address}
                    photoSet={setOf(page)}
                    held={held?.index === page ? held : null}
                    onReady={() =>
                      setHeld((current) => (current?.index === page ? { index: page, ready: true } : current))
                    }
                    onFailed={() => setHeld((current) => (current?.index === page ? null : current))}
                    videoRef={videoRef}
                    onPlayingChange={setPlaying}
                  />
                ) : (
                  <ProgressiveCachedImage
                    imageUrl={address}
                    photoSet={setOf(page) ?? undefined}
                    fit="contain"
                    preferHigh={prefersHigh(page)}
                  />
                )}
              </ZoomableView>
            </section>
          ))}
        </div>
      </div>
      {barsVisible ? (
        <header className={styles.topBar}>
          <button type="button" className={styles.barButton} aria-label="Close" onClick={onClose}>
            <Icon glyph="close" size={24} />
          </button>
          <h1 className={styles.title}>
            {index + 1} of {pageCount}
          </h1>
          {currentIsVideo ? (
            <button
              type="button"
              className={styles.barButton}
              title="Play / pause"
              aria-label="Play / pause"
              onClick={togglePlayback}
            >
              <Icon glyph={playing ? 'pause' : 'play_arrow'} size={24} />
            </button>
          ) : (
            <>
              {chat ? null : (
                <button
                  type="button"
                  className={`${styles.barButton} ${hd.has(index) ? styles.hdOn : styles.hdOff}`}
                  aria-pressed={hd.has(index)}
                  onClick={toggleHd}
                >
                  <Icon glyph="star" size={18} />
                  {hd.has(index) ? 'HD ON' : 'HD OFF'}
                </button>
              )}
              <button
                type="button"
                className={styles.barButton}
                title="Download High Res"
                aria-label="Download High Res"
                onClick={() => void openHighRes()}
              >
                <Icon glyph="download" size={22} />
              </button>
            </>
          )}
          <span style={{ width: 8 }} />
        </header>
      ) : null}
      {barsVisible && pageCount > 1 ? (
        <ul className={styles.strip} aria-label="Pages">
          {photoUrls.map((address, page) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a gallery may show one address twice
            <li key={`${page}-${address}`}>
              <button
                type="button"
                className={`${styles.thumb} ${page === index ? styles.thumbCurrent : ''}`}
                aria-label={`Show page ${page + 1}`}
                aria-current={page === index ? 'true' : undefined}
                onClick={() => goTo(page)}
              >
                <ProgressiveCachedImage
                  imageUrl={address}
                  photoSet={setOf(page) ?? undefined}
                  fit="cover"
                  preferHigh={chat}
                />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {dialogs.element}
    </section>
  );
}
