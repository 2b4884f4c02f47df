import type { Clock } from '../../src/platform/device/clock/port';

/** A sender's pushes to one recipient about one conversation or post within this time go as the first one alone. */
export const PUSH_COLLAPSE_WINDOW_MS = 30_000;

/**
 * Which pushes may go: one per sender, recipient and conversation or post in each window, however many messages,
 * comments or likes it brings. Kept in memory: a restart at worst lets one more push through.
 */
export class PushCollapse {
  /** Key → when its window opened, oldest first. */
  private readonly opened = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number = PUSH_COLLAPSE_WINDOW_MS,
  ) {}

  /** Whether a push from `sender` to `recipient` about `thread` may go now; one that may opens a window. */
  admit(recipient: string, sender: string, thread: string): boolean {
    const now = this.clock.now();
    for (const [key, at] of this.opened) {
      if (now - at < this.windowMs) break;
      this.opened.delete(key);
    }
    const key = JSON.stringify([recipient, sender, thread]);
    if (this.opened.has(key)) return false;
    this.opened.set(key, now);
    return true;
  }
}
