import type { Clock } from '../../src/platform/device/clock/port';

/** Pushes to one recipient about one conversation or post within this time go as the first one alone. */
export const PUSH_COLLAPSE_WINDOW_MS = 30_000;
/** Pushes one recipient is sent in a window, over every conversation and post: many senders bring no more. */
export const PUSHES_PER_RECIPIENT_WINDOW = 3;

/**
 * Which pushes may go: one per recipient and conversation or post in each window, whoever sends and however many
 * messages, comments or likes it brings, and a few per recipient in all. Kept in memory: a restart at worst lets
 * a few more pushes through.
 */
export class PushCollapse {
  /** Window key → when it opened, oldest first. */
  private readonly opened = new Map<string, number>();
  /** Recipient → the pushes sent in its open window. */
  private readonly sent = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number = PUSH_COLLAPSE_WINDOW_MS,
  ) {}

  /** Whether a push to `recipient` about `thread` may go now; one that may counts in the windows it opens. */
  admit(recipient: string, thread: string): boolean {
    const now = this.clock.now();
    for (const [key, at] of this.opened) {
      if (now - at < this.windowMs) break;
      this.opened.delete(key);
      this.sent.delete(key);
    }
    const threadKey = JSON.stringify([recipient, thread]);
    if (this.opened.has(threadKey)) return false;
    const recipientKey = JSON.stringify([recipient]);
    if (!this.opened.has(recipientKey)) this.opened.set(recipientKey, now);
    const sent = this.sent.get(recipientKey) ?? 0;
    if (sent >= PUSHES_PER_RECIPIENT_WINDOW) return false;
    this.sent.set(recipientKey, sent + 1);
    this.opened.set(threadKey, now);
    return true;
  }
}
