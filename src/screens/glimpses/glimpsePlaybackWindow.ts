import type { GlimpseModel, GlimpsePlaybackHosts } from '@/models/glimpseModel';
import type { AppLifecycleState } from '@/platform/device/lifecycle/port';
import { type GlimpseStatusPage, glimpseStatusPage, isUsablePlaybackUrl } from './glimpseStatusPage';
import type { GlimpseVideoPlayer, GlimpseVideoPlayerFactory } from './glimpseVideoPlayer';

export interface GlimpsePlaybackWindowDeps {
  createPlayer: GlimpseVideoPlayerFactory;
  hosts: () => GlimpsePlaybackHosts;
  /** Records one view of the glimpse; called at most once per glimpse for the life of the window. */
  recordView: (glimpseId: string) => void;
  /** Runs the work once the current frame is on screen. */
  afterFrame: (work: () => void) => void;
  /** Moves the pager to a page without animation. */
  jumpTo: (index: number) => void;
  initialGlimpseId?: string;
  /** Plays whatever main tab shows; otherwise only while the Feed tab is visible. */
  alwaysPlay: boolean;
  isActive: boolean;
}

/** What one page of the pager shows. */
export type GlimpsePageView =
  { kind: 'status'; status: GlimpseStatusPage } | { kind: 'loading' } | { kind: 'video'; player: GlimpseVideoPlayer };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The players of the glimpse pager: only the current page and its neighbours keep one, the next page is prepared
 * ahead, and playback follows whether the pager is in view. Views are recorded once per glimpse.
 */
export class GlimpsePlaybackWindow {
  private readonly players = new Map<string, GlimpseVideoPlayer>();
  private readonly playerErrors = new Map<string, string>();
  private readonly countedViews = new Set<string>();
  private glimpses: readonly GlimpseModel[] = [];
  private setUpIds: readonly string[] = [];
  private index = 0;
  private currentId: string | undefined;
  private initialJumpDone = false;
  private wantedId: string | undefined;
  private feedVisible = true;
  private isActive: boolean;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GlimpsePlaybackWindowDeps) {
    this.isActive = deps.isActive;
    this.wantedId = deps.initialGlimpseId;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  get currentIndex(): number {
    return this.index;
  }

  get playerCount(): number {
    return this.players.size;
  }

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    this.countCurrentView();
    for (const listener of [...this.listeners]) listener();
  }

  private shouldPlay(): boolean {
    return this.deps.alwaysPlay || (this.feedVisible && this.isActive);
  }

  private playCurrent(): void {
    const id = this.currentId;
    const player = id === undefined ? undefined : this.players.get(id);
    if (this.shouldPlay() && player?.isInitialized && !player.isPlaying) player.play();
  }

  private later(work: () => void): void {
    this.deps.afterFrame(() => {
      if (!this.disposed) work();
    });
  }

  pauseAll(): void {
    for (const player of this.players.values()) if (player.isPlaying) player.pause();
  }

  private url(glimpse: GlimpseModel): string {
    return glimpse.playbackUrl(this.deps.hosts());
  }

  /** A new list from the provider; the window is set up again only when its ids changed. */
  setGlimpses(glimpses: readonly GlimpseModel[]): void {
    this.glimpses = glimpses;
    const ids = glimpses.map((g) => g.id);
    if (ids.length === this.setUpIds.length && ids.every((id, i) => id === this.setUpIds[i])) return;
    this.setUpIds = ids;
    if (ids.length === 0) {
      this.changed();
      return;
    }
    const last = ids.length - 1;
    if (this.currentId === undefined) {
      this.currentId = ids[0];
      this.index = 0;
    } else if (!ids.includes(this.currentId)) {
      this.forget(this.currentId);
      this.index = Math.min(Math.max(this.index, 0), last);
      this.currentId = ids[this.index];
      this.settleAt(this.index);
      this.changed();
      return;
    }
    if (this.jumpToWanted()) return;
    this.index = Math.min(Math.max(this.index, 0), last);
    this.currentId = ids[this.index];
    this.prune(this.index);
    this.prepare(this.index);
    this.prepare(this.index + 1);
    this.later(() => this.playCurrent());
    this.changed();
  }

  /**
   * A glimpse to open at that arrives while the pager already runs (a link opened on the kept-alive Feed tab) is
   * a new request, taken as soon as the list holds it.
   */
  openAt(glimpseId: string): void {
    if (glimpseId === this.wantedId && this.initialJumpDone) return;
    this.wantedId = glimpseId;
    this.initialJumpDone = false;
    if (this.setUpIds.length > 0) this.jumpToWanted();
  }

  private jumpToWanted(): boolean {
    const wanted = this.wantedId;
    if (this.initialJumpDone || !wanted) return false;
    const at = this.setUpIds.indexOf(wanted);
    if (at < 0) return false;
    this.initialJumpDone = true;
    if (this.currentId !== wanted) this.pauseAll();
    this.index = at;
    this.currentId = wanted;
    this.settleAt(at);
    this.changed();
    return true;
  }

  private settleAt(index: number): void {
    this.later(() => {
      this.deps.jumpTo(index);
      this.prune(index);
      this.prepare(index);
      this.prepare(index + 1);
      this.playCurrent();
      this.changed();
    });
  }

  private forget(id: string): void {
    this.players.get(id)?.dispose();
    this.players.delete(id);
    this.playerErrors.delete(id);
  }

  /** Only the glimpses beside position i keep their players. */
  private prune(i: number): void {
    const keep = new Set([i - 1, i, i + 1].map((p) => this.glimpses[p]?.id).filter((id) => id !== undefined));
    for (const id of [...this.players.keys()]) if (!keep.has(id)) this.forget(id);
    for (const id of [...this.playerErrors.keys()]) if (!keep.has(id)) this.playerErrors.delete(id);
  }

  private prepare(i: number): void {
    this.prepareGlimpse(this.glimpses[i]);
  }

  /** Only a ready glimpse with an address the player can open gets a player. */
  private prepareGlimpse(glimpse: GlimpseModel | undefined): void {
    if (glimpse?.processingStatus !== 'ready') return;
    const url = this.url(glimpse);
    if (isUsablePlaybackUrl(url)) this.ensurePlayer(glimpse.id, url.trim());
  }

  private ensurePlayer(id: string, url: string): void {
    if (this.players.has(id) || this.playerErrors.has(id)) return;
    const player = this.deps.createPlayer(url);
    this.players.set(id, player);
    player.initialize().then(
      () => {
        if (this.disposed || this.players.get(id) !== player) return;
        this.changed();
        if (id === this.currentId) this.playCurrent();
      },
      (error: unknown) => {
        if (this.players.get(id) !== player) return;
        player.dispose();
        this.players.delete(id);
        this.playerErrors.set(id, errorText(error));
        this.changed();
      },
    );
  }

  /** The pager settled on page i. */
  pageChanged(i: number): void {
    const glimpse = this.glimpses[i];
    if (!glimpse || (i === this.index && glimpse.id === this.currentId)) return;
    const current = this.currentId === undefined ? undefined : this.players.get(this.currentId);
    if (current?.isPlaying) current.pause();
    this.index = i;
    this.currentId = glimpse.id;
    this.prune(i);
    this.prepare(i);
    this.prepare(i + 1);
    this.later(() => this.playCurrent());
    this.changed();
  }

  /** The page of the glimpse at position p. */
  pageAt(p: number): GlimpsePageView | undefined {
    const glimpse = this.glimpses[p];
    if (!glimpse) return undefined;
    const status = glimpseStatusPage(glimpse, this.url(glimpse), this.playerErrors.get(glimpse.id));
    if (status) return { kind: 'status', status };
    const player = this.players.get(glimpse.id);
    return player?.isInitialized ? { kind: 'video', player } : { kind: 'loading' };
  }

  /**
   * A glimpse's view counts the first time its page is shown as the current one, whether or not it plays; a pager
   * kept alive out of sight (the Feed tab's Glimpse content behind another tab) shows nothing, so counts nothing.
   */
  private countCurrentView(): void {
    const id = this.currentId;
    if (id === undefined || this.countedViews.has(id) || !this.shouldPlay()) return;
    if (this.pageAt(this.index)?.kind === 'status') return;
    this.countedViews.add(id);
    this.later(() => this.deps.recordView(id));
  }

  /** "Retry" on a page whose player failed. */
  retry(glimpseId: string): void {
    this.forget(glimpseId);
    this.changed();
    this.prepareGlimpse(this.glimpses.find((g) => g.id === glimpseId));
  }

  setFeedVisible(visible: boolean): void {
    if (this.deps.alwaysPlay || visible === this.feedVisible) return;
    this.feedVisible = visible;
    if (!visible) this.pauseAll();
    else if (this.isActive && this.currentId !== undefined) this.later(() => this.playCurrent());
    this.countCurrentView();
  }

  setActive(active: boolean): void {
    if (active === this.isActive) return;
    this.isActive = active;
    if (!active) this.pauseAll();
    else if (this.currentId !== undefined) this.later(() => this.playCurrent());
    this.countCurrentView();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') this.pauseAll();
    else if (state === 'resumed' && this.currentId !== undefined) this.playCurrent();
  }

  dispose(): void {
    this.disposed = true;
    for (const player of this.players.values()) player.dispose();
    this.players.clear();
    this.listeners.clear();
  }
}
