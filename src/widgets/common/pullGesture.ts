/** How far the content must be pulled, after damping, before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const PULL_DAMPING = 0.5;

export interface PullGestureEvents {
  /** How far the content is pulled now, 0 when released. */
  onPull(distance: number): void;
  onRefreshing(refreshing: boolean): void;
  refresh(): Promise<void>;
}

/** One pull-to-refresh gesture at a time: started at the top, damped, refreshing when let go far enough. */
export class PullGesture {
  private startY: number | null = null;
  private pulled = 0;
  private refreshing = false;

  constructor(private readonly events: PullGestureEvents) {}

  begin(y: number, atTop: boolean): void {
    if (!this.refreshing && atTop) this.startY = y;
  }

  /** True while the movement is a pull rather than a scroll. */
  move(y: number): boolean {
    if (this.startY === null) return false;
    this.pulled = Math.min(PULL_MAX_PX, Math.max(0, (y - this.startY) * PULL_DAMPING));
    this.events.onPull(this.pulled);
    return this.pulled > 0;
  }

  end(): void {
    if (this.startY === null) return;
    const reached = this.pulled >= PULL_TRIGGER_PX;
    this.startY = null;
    this.pulled = 0;
    this.events.onPull(0);
    if (!reached) return;
    this.refreshing = true;
    this.events.onRefreshing(true);
    this.events.refresh().finally(() => {
      this.refreshing = false;
      this.events.onRefreshing(false);
    });
  }
}
