import type { Clock } from '../../src/platform/device/clock/port';
import { Allowance } from '../allowance';

/** An account whose user document is younger than this is new: accounts cost nothing to make. */
export const NEW_ACCOUNT_MS = 86_400_000;
/** What new accounts together may have one recipient told, per hour, beyond a burst of as many. */
export const NEW_SENDER_NOTICES_PER_HOUR = 10;

/** Recipients whose allowance is full again are forgotten once this many are held. */
const RECIPIENTS_HELD = 10_000;

/**
 * How often new accounts may have one user told of something: a crowd of fresh accounts commenting once each
 * would otherwise fill the inbox. Kept in memory, like the push windows.
 */
export class NewSenderNotices {
  private readonly recipients = new Map<string, Allowance>();

  /**
   * `established` are accounts long-standing whatever their document's age: the demo's accounts, whose documents
   * a fresh data folder makes at start yet whose seeded history spans months.
   */
  constructor(
    private readonly clock: Clock,
    private readonly established: ReadonlySet<string> = new Set(),
  ) {}

  /** Whether `recipient` may be told of what `sender`, whose user document was created at `since`, did. */
  admit(recipient: string, sender: string, since: number | null): boolean {
    const now = this.clock.now();
    if (this.established.has(sender)) return true;
    if (since !== null && now - since >= NEW_ACCOUNT_MS) return true;
    let allowance = this.recipients.get(recipient);
    if (!allowance) {
      if (this.recipients.size >= RECIPIENTS_HELD) {
        for (const [held, other] of this.recipients) if (other.isFull(now)) this.recipients.delete(held);
      }
      allowance = new Allowance(NEW_SENDER_NOTICES_PER_HOUR / 3600, NEW_SENDER_NOTICES_PER_HOUR, now);
      this.recipients.set(recipient, allowance);
    }
    if (allowance.available(now) < 1) return false;
    allowance.spend(1);
    return true;
  }
}
