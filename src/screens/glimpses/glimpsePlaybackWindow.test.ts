/*
 * Drives the playback window with fake players and a hand-run frame queue, so a test decides when
 * a video loads or fails and when work put off until after the frame runs. The world helper builds
 * a window and records the players made, the views counted and the page jumps. A test feeds in a
 * list, moves pages or changes visibility, flushes the delayed work and reads the outcome from
 * those records. Order matters, because a player can be loaded only after the window has created
 * it. The last table checks the status page without a window.
 */
import { describe, expect, it } from 'vitest';
import { GlimpseModel } from '@/models/glimpseModel';
import { GlimpsePlaybackWindow, type GlimpsePlaybackWindowDeps } from './glimpsePlaybackWindow';
import { glimpseStatusPage } from './glimpseStatusPage';
import type { GlimpseVideoPlayer } from './glimpseVideoPlayer';

class FakePlayer implements GlimpseVideoPlayer {
  isInitialized = false;
  isPlaying = false;
  disposed = false;
  plays = 0;
  /**
   * Holds the two ends of the promise from initialize, so load and fail work only after the window
   * has called initialize.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  constructor(readonly url: string) {}
  initialize() {
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  /**
   * The flag is set before the promise resolves because the window's handler plays the current
   * glimpse only if isInitialized is already true. The extra await lets that handler run before
   * the caller goes on.
   */
  async load() {
    this.isInitialized = true;
    this.settle.resolve();
    await Promise.resolve();
  }
  async fail(message: string) {
    this.settle.reject(new Error(message));
    await Promise.resolve();
  }
  play() {
    this.plays++;
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  dispose() {
    this.disposed = true;
  }
  subscribe() {
    return () => {};
  }
  attach() {
    return () => {};
  }
}

/**
 * Ready by default and with the id as the file name in its address: the window gives players to
 * ready glimpses only, and the player and live helpers find them by that name.
 */
const glimpse = (id: string, extra: Partial<ConstructorParameters<typeof GlimpseModel>[0]> = {}) =>
  new GlimpseModel({
    id,
    userId: 'ana',
    videoUrl: `https://videos.test/${id}.mp4`,
    thumbnailUrl: '',
    caption: '',
    gemIds: [],
    duration: 6,
    likeCount: 0,
    commentCount: 0,
    viewCount: 0,
    createdAt: new Date(0),
    creatorDisplayName: 'Ana',
    creatorUsername: 'ana',
    creatorProfilePhoto: '',
    processingStatus: 'ready',
    isPublic: true,
    isVisitVerified: false,
    ...extra,
  });

const list = (...ids: string[]) => ids.map((id) => glimpse(id));

function world(options: Partial<GlimpsePlaybackWindowDeps> = {}) {
  const created: FakePlayer[] = [];
  const views: string[] = [];
  const jumps: number[] = [];
  let frame: Array<() => void> = [];
  const window = new GlimpsePlaybackWindow({
    createPlayer: (url) => {
      const player = new FakePlayer(url);
      created.push(player);
      return player;
    },
    hosts: () => ({ glimpseCdnUrl: 'https://videos.test', ownMediaHosts: [] }),
    recordView: (id) => views.push(id),
    afterFrame: (work) => frame.push(work),
    jumpTo: (index) => jumps.push(index),
    alwaysPlay: false,
    isActive: true,
    ...options,
  });
  // The queue is swapped for an empty one before its work runs, so work queued meanwhile waits for
  // the next flush. A jump, for instance, can queue a view record that needs a second flush.
  const flush = () => {
    const work = frame;
    frame = [];
    for (const run of work) run();
  };
  // Takes the newest match, since a retry creates a second player for the same address.
  const player = (id: string) => created.filter((p) => p.url.endsWith(`/${id}.mp4`)).at(-1);
  // Ids of the players not yet disposed, in order of creation rather than page order.
  const live = () => created.filter((p) => !p.disposed).map((p) => p.url.replace(/^.*\/(\w+)\.mp4$/, '$1'));
  return { window, created, views, jumps, flush, player, live };
}

describe('GlimpsePlaybackWindow', () => {
  it('keeps players only beside the current page, preparing the next one ahead', async () => {
    const w = world();
    w.window.setGlimpses(list('a', 'b', 'c', 'd', 'e'));
    expect(w.live()).toEqual(['a', 'b']);
    w.window.pageChanged(1);
    w.window.pageChanged(2);
    // Page 2 keeps positions 1 to 3: the player of a is disposed, b stays as the previous page and
    // d is created ahead.
    expect(w.live()).toEqual(['b', 'c', 'd']);
    w.window.pageChanged(3);
    expect(w.live()).toEqual(['c', 'd', 'e']);
    expect(w.window.playerCount).toBeLessThanOrEqual(3);
  });

  it('plays the current glimpse once it is initialised and pauses the one left behind', async () => {
    const w = world();
    w.window.setGlimpses(list('a', 'b'));
    w.flush();
    await w.player('a')?.load();
    expect(w.player('a')?.isPlaying).toBe(true);
    // Loading a neighbour must not start it; the window plays a freshly loaded player only when
    // its id is the current one.
    await w.player('b')?.load();
    expect(w.player('b')?.isPlaying).toBe(false);
    w.window.pageChanged(1);
    expect(w.player('a')?.isPlaying).toBe(false);
    w.flush();
    expect(w.player('b')?.isPlaying).toBe(true);
  });

  it('jumps to the wanted glimpse once, when a later list first holds it', async () => {
    const w = world({ initialGlimpseId: 'c' });
    w.window.setGlimpses(list('a', 'b'));
    w.flush();
    // The wanted id is missing from this list, so the request stays open instead of being dropped.
    expect(w.jumps).toEqual([]);
    w.window.setGlimpses(list('a', 'b', 'c'));
    w.flush();
    expect(w.jumps).toEqual([2]);
    expect(w.window.currentIndex).toBe(2);
    w.window.pageChanged(0);
    // The new ids set the window up again, and c now sits at 3. No second jump follows, because
    // the request was used up by the first.
    w.window.setGlimpses(list('x', 'a', 'b', 'c'));
    w.flush();
    expect(w.jumps).toEqual([2]);
  });

  it('a glimpse asked for while the pager runs is opened at once, pausing the one playing', async () => {
    const w = world();
    w.window.setGlimpses(list('a', 'b', 'c'));
    await w.player('a')?.load();
    w.window.openAt('c');
    expect(w.player('a')?.isPlaying).toBe(false);
    // The pause came at once, but the jump and the player for c wait for the frame. Without this
    // flush there would be no c to load, and the optional call below would silently do nothing.
    w.flush();
    expect(w.jumps).toEqual([2]);
    await w.player('c')?.load();
    expect(w.player('c')?.isPlaying).toBe(true);
  });

  // Removing b at 1 lets c slide into index 1. Removing c at 2 leaves 1 as the last index, so the
  // index is clamped from 2 to 1 and b is shown.
  it.each([
    ['a middle glimpse', ['a', 'b', 'c'], 1, ['a', 'c'], 1, 'c'],
    ['the last glimpse', ['a', 'b', 'c'], 2, ['a', 'b'], 1, 'b'],
  ])('deleting %s keeps the index and plays what is there now', async (_, before, at, after, index, shown) => {
    const w = world();
    w.window.setGlimpses(list(...before));
    w.window.pageChanged(at);
    w.window.setGlimpses(list(...after));
    expect(w.created.find((p) => p.url.endsWith(`/${before[at]}.mp4`))?.disposed).toBe(true);
    expect(w.window.currentIndex).toBe(index);
    w.flush();
    expect(w.jumps).toEqual([index]);
    await w.player(shown)?.load();
    expect(w.player(shown)?.isPlaying).toBe(true);
  });

  it('records each view once for the life of the window, however often its page comes back', () => {
    const w = world();
    w.window.setGlimpses(list('a', 'b'));
    // No player is ever loaded here: a view counts when its page becomes current, not when it
    // plays. Each id is marked as counted right then, so coming back to b queues nothing more.
    w.window.pageChanged(1);
    w.window.pageChanged(0);
    w.window.pageChanged(1);
    w.flush();
    expect(w.views).toEqual(['a', 'b']);
  });

  it('counts no view while the pager is out of sight, and counts it once it shows', () => {
    const w = world({ isActive: false });
    w.window.setGlimpses(list('a', 'b'));
    w.flush();
    expect(w.views).toEqual([]);
    w.window.setActive(true);
    // The view of a was queued when the pager became active, so hiding the feed afterwards does
    // not take it back. Page b becomes current while hidden and has to wait until the feed shows.
    w.window.setFeedVisible(false);
    w.window.pageChanged(1);
    w.flush();
    expect(w.views).toEqual(['a']);
    w.window.setFeedVisible(true);
    w.flush();
    expect(w.views).toEqual(['a', 'b']);
  });

  it('counts no view of a glimpse that shows a status page', () => {
    const w = world();
    w.window.setGlimpses([glimpse('a', { processingStatus: 'processing' }), glimpse('b')]);
    w.flush();
    expect(w.views).toEqual([]);
  });

  // Columns after the options are whether the feed is visible and whether the video should play.
  // With alwaysPlay set, the window ignores feed visibility altogether.
  it.each([
    ['Feed tab hidden', { alwaysPlay: false, isActive: true }, false, false],
    ['Glimpse tab not selected', { alwaysPlay: false, isActive: false }, true, false],
    ['both in view', { alwaysPlay: false, isActive: true }, true, true],
    ['a standalone page with the Feed tab hidden', { alwaysPlay: true, isActive: true }, false, true],
  ])('autoplay with the %s', async (_, options, feedVisible, plays) => {
    const w = world(options);
    w.window.setFeedVisible(feedVisible);
    w.window.setGlimpses(list('a'));
    w.flush();
    await w.player('a')?.load();
    w.flush();
    expect(w.player('a')?.isPlaying).toBe(plays);
  });

  it('pauses when hidden or backgrounded and resumes only under the should-play rule', async () => {
    const w = world();
    w.window.setGlimpses(list('a'));
    await w.player('a')?.load();
    const a = w.player('a')!;
    expect(a.isPlaying).toBe(true);
    w.window.lifecycleChanged('paused');
    expect(a.isPlaying).toBe(false);
    w.window.lifecycleChanged('resumed');
    expect(a.isPlaying).toBe(true);
    w.window.setActive(false);
    expect(a.isPlaying).toBe(false);
    // Resuming the app is not enough to play while the pager is inactive, as the should-play rule
    // is checked again. When it does hold, resuming plays at once, whereas becoming active waits
    // for the frame.
    w.window.lifecycleChanged('resumed');
    expect(a.isPlaying).toBe(false);
    w.window.setActive(true);
    w.flush();
    expect(a.isPlaying).toBe(true);
    w.window.setFeedVisible(false);
    expect(a.isPlaying).toBe(false);
  });

  it('shows a failed player as a status page with its error, not retried until "Retry"', async () => {
    const w = world();
    w.window.setGlimpses(list('a', 'b'));
    await w.player('a')?.fail('network down');
    expect(w.window.pageAt(0)).toEqual({
      kind: 'status',
      status: { mark: 'notice', text: 'Video not ready', playerError: 'network down' },
    });
    // Page 1 is a neighbour of page 0, so the stored error of a survives the move, and while it is
    // stored no new player is made. Retry clears the error and creates the second player.
    w.window.pageChanged(1);
    w.window.pageChanged(0);
    expect(w.created.filter((p) => p.url.endsWith('/a.mp4'))).toHaveLength(1);
    w.window.retry('a');
    expect(w.window.pageAt(0)).toEqual({ kind: 'loading' });
    await w.player('a')?.load();
    expect(w.window.pageAt(0)?.kind).toBe('video');
  });
});

describe('glimpseStatusPage', () => {
  // Columns are the status, the processing error, the address and the expected page. An unknown
  // status falls back to the general text, a blank error adds no detail, and only a ready glimpse
  // gets the note about its address. Spaces around an address are trimmed before it is parsed.
  it.each([
    ['uploading', undefined, 'https://v.test/a.mp4', { mark: 'spinner', text: 'Uploading…' }],
    ['processing', undefined, 'https://v.test/a.mp4', { mark: 'spinner', text: 'Stuck (old upload — delete)' }],
    ['failed', ' codec ', '', { mark: 'failed', text: 'Processing failed', detail: 'codec' }],
    ['failed', '  ', '', { mark: 'failed', text: 'Processing failed' }],
    ['archived', undefined, 'https://v.test/a.mp4', { mark: 'notice', text: 'Video not ready' }],
    ['ready', undefined, '', { mark: 'notice', text: 'Video not ready', detail: 'Missing/invalid video URL' }],
    [
      'ready',
      undefined,
      'ftp://v.test/a.mp4',
      { mark: 'notice', text: 'Video not ready', detail: 'Missing/invalid video URL' },
    ],
    ['ready', undefined, ' https://v.test/a.mp4 ', undefined],
  ])('%s (%s) at %j', (processingStatus, processingError, url, expected) => {
    expect(glimpseStatusPage({ processingStatus, processingError }, url, undefined)).toEqual(expected);
  });
});
