/*
 * Joins a list provider, a playback window and an Embla carousel into one swipeable column of
 * videos. The loaded list is pushed into the window, which answers per index whether to show a
 * player, a status or nothing yet. Swipes travel from the carousel to the window as page changes,
 * and the window moves the carousel back through a shared ref. The window is created in an effect,
 * so the first render has none; host activity, tab visibility and the wanted glimpse are pushed in
 * once it exists.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Environment } from '@/config/environment';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GlimpseModel } from '@/models/glimpseModel';
import { glimpseServiceProvider, glimpsesFeedProvider, userGlimpsesProvider } from '@/providers/glimpses';
import { feedVisibilityProvider } from '@/providers/navigation';
import { lifecyclePortProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './GlimpseFeedScreen.module.css';
import { GlimpseStatusView } from './GlimpseStatusView';
import { GlimpseVideoOverlay } from './GlimpseVideoOverlay';
import { GlimpseVideoPlayerLayer } from './GlimpseVideoPlayerLayer';
import { type GlimpsePageView, GlimpsePlaybackWindow } from './glimpsePlaybackWindow';
import type { GlimpseVideoPlayer } from './glimpseVideoPlayer';
import { HtmlGlimpseVideoPlayer } from './htmlGlimpseVideoPlayer';

export interface GlimpseFeedScreenProps {
  /** Lists this user's glimpses; without it, the public feed. */
  userId?: string;
  /**
   * Given to the window at creation and again through `openAt` whenever it changes; an empty id is
   * treated like a missing one.
   */
  initialGlimpseId?: string;
  /** Plays whatever main tab is showing; otherwise only while the Feed tab is. */
  alwaysPlay: boolean;
  /** Deleting the shown glimpse closes the page. */
  closeOnDelete: boolean;
  /** Whether the host shows this screen now. */
  isActive: boolean;
}

/**
 * Passed as a function, so the environment is read when the window asks. Each public base is cut
 * down to its host name, dropping scheme, port and path; `new URL` throws if a base is not
 * absolute.
 */
const playbackHosts = () => ({
  glimpseCdnUrl: Environment.glimpseCdnUrl,
  ownMediaHosts: Environment.publicObjectBases.map((base) => new URL(base).hostname),
});

function Centred({ children }: { children: React.ReactNode }) {
  return <div className={styles.centred}>{children}</div>;
}

/** The picture of a player, attached while the page shows it. */
function VideoSurface({ player }: { player: GlimpseVideoPlayer }) {
  const frame = useRef<HTMLDivElement>(null);
  // The return value of `attach` becomes the effect's cleanup, so React runs it when the player
  // changes or the page leaves. A layout effect puts the picture in place before the browser
  // paints.
  useLayoutEffect(() => (frame.current ? player.attach(frame.current) : undefined), [player]);
  return <div ref={frame} className={styles.videoFrame} />;
}

function GlimpsePage({
  glimpse,
  view,
  onRetry,
  onDeleted,
}: {
  glimpse: GlimpseModel;
  view: GlimpsePageView | undefined;
  onRetry: () => void;
  onDeleted?: () => void;
}) {
  // The order of the checks matters: status first, then everything that is not a video, including
  // an undefined view, gets the spinner. Below them `view.player` is known to exist.
  if (view?.kind === 'status') return <GlimpseStatusView status={view.status} onRetry={onRetry} />;
  if (view?.kind !== 'video') {
    return (
      <Centred>
        <span className={spinner.spinner} role="progressbar" aria-label="Loading video" />
      </Centred>
    );
  }
  return (
    <>
      <VideoSurface player={view.player} />
      <div className={styles.shade} />
      <GlimpseVideoPlayerLayer player={view.player} />
      <GlimpseVideoOverlay glimpse={glimpse} onDeleted={onDeleted} />
    </>
  );
}

/** The playback window of one screen, made when it mounts and disposed with it. */
function usePlaybackWindow(props: GlimpseFeedScreenProps, jumpTo: (index: number) => void) {
  const container = useProviderContainer();
  // Null until the mount effect has run; storing the window in state triggers the render that lets
  // the screen's effects reach it.
  const [playback, setPlayback] = useState<GlimpsePlaybackWindow | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one window for the life of the screen
  useEffect(() => {
    // These values are taken from the first render only. Later changes of `isActive` and
    // `initialGlimpseId` reach the window through the screen's own effects, while `alwaysPlay` is
    // read just here.
    const made = new GlimpsePlaybackWindow({
      createPlayer: (url) => new HtmlGlimpseVideoPlayer(url),
      hosts: playbackHosts,
      // The promise is dropped on purpose of flow: playback goes on without waiting for the count
      // to be stored.
      recordView: (id) => void container.read(glimpseServiceProvider).incrementViewCount(id),
      afterFrame: (work) => requestAnimationFrame(work),
      jumpTo,
      initialGlimpseId: props.initialGlimpseId,
      alwaysPlay: props.alwaysPlay,
      isActive: props.isActive,
    });
    const stopLifecycle = container.read(lifecyclePortProvider).onChange((state) => made.lifecycleChanged(state));
    setPlayback(made);
    // The lifecycle listener goes first, so no state change can be delivered to a window that is
    // already disposed.
    return () => {
      stopLifecycle();
      made.dispose();
    };
  }, []);
  const noop = () => () => {};
  // Re-renders the screen when the window's snapshot changes, which is how `pageAt` and
  // `currentIndex` stay current in the pager. Before the window exists, a subscription that does
  // nothing and the constant 0 keep the hook call in place.
  useSyncExternalStore(playback?.subscribe ?? noop, playback?.getSnapshot ?? (() => 0));
  return playback;
}

interface GlimpsePagerProps {
  glimpses: readonly GlimpseModel[];
  playback: GlimpsePlaybackWindow;
  /**
   * Slot owned by the screen and filled by the pager; null while there is no carousel to move.
   */
  jump: { current: ((index: number) => void) | null };
  closeOnDelete: boolean;
}

/** One full-height page per glimpse, swiped up and down. */
function GlimpsePager({ glimpses, playback, jump, closeOnDelete }: GlimpsePagerProps) {
  const [viewport, embla] = useEmblaCarousel({ axis: 'y' });
  useEffect(() => {
    if (!embla) return;
    // The second argument makes Embla jump without the scroll animation.
    jump.current = (index) => embla.scrollTo(index, true);
    // With one page per glimpse, the selected snap is used directly as the index into the list.
    const select = () => playback.pageChanged(embla.selectedScrollSnap());
    embla.on('select', select);
    // Emptying the slot turns later jumps into no-ops instead of calls on a carousel that is gone.
    return () => {
      jump.current = null;
      embla.off('select', select);
    };
  }, [embla, playback, jump]);
  return (
    <div className={styles.viewport} ref={viewport}>
      <div className={styles.track}>
        {glimpses.map((glimpse, p) => (
          <section
            key={glimpse.id}
            className={styles.page}
            aria-label={`Glimpse ${p + 1} of ${glimpses.length}`}
            aria-current={p === playback.currentIndex ? 'true' : undefined}
          >
            <GlimpsePage
              glimpse={glimpse}
              view={playback.pageAt(p)}
              onRetry={() => playback.retry(glimpse.id)}
              onDeleted={closeOnDelete ? () => navigatorKey.current?.pop() : undefined}
            />
          </section>
        ))}
      </div>
    </div>
  );
}

/** A full-screen vertical pager of glimpses, one playing at a time while the pager is in view. */
export function GlimpseFeedScreen(props: GlimpseFeedScreenProps) {
  const { userId, initialGlimpseId, closeOnDelete, isActive } = props;
  const container = useProviderContainer();
  // An empty `userId` also selects the public feed. The same provider is invalidated by the Retry
  // button, so a retry reloads the list that failed.
  const listProvider = userId ? userGlimpsesProvider(userId) : glimpsesFeedProvider;
  const list = useProvider(listProvider);
  const feedVisible = useProvider(feedVisibilityProvider);
  // The window keeps the `jumpTo` callback of the first render. It works for the life of the
  // screen because it reads this ref at call time, finding whichever carousel is mounted then.
  const jump = useRef<((index: number) => void) | null>(null);
  const playback = usePlaybackWindow(props, (index) => jump.current?.(index));
  const glimpses = list.status === 'data' ? list.value : undefined;

  // Runs in the layout phase, ahead of the ordinary effects below. When window and list become
  // available in the same commit, the window therefore has its glimpses before `openAt` is called.
  useLayoutEffect(() => {
    if (playback && glimpses) playback.setGlimpses(glimpses);
  }, [playback, glimpses]);
  useEffect(() => playback?.setActive(isActive), [playback, isActive]);
  useEffect(() => playback?.setFeedVisible(feedVisible), [playback, feedVisible]);
  // Runs again when the id changes, so a mounted screen can be sent to another glimpse without
  // making a new window.
  useEffect(() => {
    if (playback && initialGlimpseId) playback.openAt(initialGlimpseId);
  }, [playback, initialGlimpseId]);

  let body: React.ReactNode;
  // An error wins over everything else, then comes waiting for the list or the window, then the
  // empty list. The pager is mounted only with a window and at least one glimpse.
  if (list.status === 'error') {
    body = (
      <Centred>
        <Icon glyph="error_outline" size={64} color="var(--color-error)" />
        <p className={styles.title}>Error loading Glimpses</p>
        <p className={styles.errorText}>{list.error instanceof Error ? list.error.message : String(list.error)}</p>
        <button type="button" className={styles.retry} onClick={() => container.invalidate(listProvider)}>
          Retry
        </button>
      </Centred>
    );
  } else if (!glimpses || !playback) {
    body = (
      <Centred>
        <span className={spinner.spinner} role="progressbar" aria-label="Loading Glimpses" />
      </Centred>
    );
  } else if (glimpses.length === 0) {
    body = (
      <Centred>
        <span className={styles.muted}>
          <Icon glyph="videocam" size={64} />
        </span>
        <p className={styles.title}>No Glimpses Yet</p>
        <p>Be the first to create a Glimpse!</p>
      </Centred>
    );
  } else {
    body = <GlimpsePager glimpses={glimpses} playback={playback} jump={jump} closeOnDelete={closeOnDelete} />;
  }

  return (
    <section className={styles.screen} aria-label="Glimpses">
      {body}
    </section>
  );
}
