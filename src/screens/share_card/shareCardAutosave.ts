import type { TimerHandle, Timers } from '@/platform/device/clock/port';

export const SHARE_CARD_SAVE_DELAY_MS = 600;

export interface ShareCardAutosaveDeps<C> {
  timers: Timers;
  /** Stores a configuration; true when it was stored. */
  write: (config: C) => Promise<boolean>;
  /** Told after every change of the shown configuration or of the save state. */
  onChange: () => void;
}

/**
 * Stores the customizer's configuration 600 ms after the last change, one write at a time. A refused write
 * leaves the change pending, so the next change or "Done" tries again.
 */
export class ShareCardAutosave<C> {
  private timer: TimerHandle | undefined;
  private changesSinceWrite = 0;
  private open = true;
  saving = false;
  pending = false;

  constructor(
    public current: C,
    private readonly deps: ShareCardAutosaveDeps<C>,
  ) {}

  set(config: C): void {
    this.current = config;
    this.pending = true;
    this.changesSinceWrite += 1;
    this.deps.onChange();
    this.deps.timers.clearTimeout(this.timer);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      void this.persist();
    }, SHARE_CARD_SAVE_DELAY_MS);
  }

  /** Writes the current configuration when it holds changes not yet stored. */
  async persist(): Promise<void> {
    if (!this.open || !this.pending) return;
    const before = this.changesSinceWrite;
    this.saving = true;
    this.deps.onChange();
    let stored = false;
    try {
      stored = await this.deps.write(this.current);
    } finally {
      if (this.open) {
        this.saving = false;
        if (stored && this.changesSinceWrite === before) this.pending = false;
        this.deps.onChange();
      }
    }
  }

  /**
   * The sheet went away without "Done". A change still waiting for its timer is written now rather than
   * dropped: the earlier ones were all stored, so losing only the last would be a surprise.
   */
  close(): void {
    const waiting = this.timer !== undefined;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (waiting && this.pending) void this.deps.write(this.current).catch(() => {});
    this.open = false;
  }
}
