import type { Clock } from '../../../src/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';
import { FieldValue } from '../../../src/platform/docdb/values/fieldValue';
import { Timestamp } from '../../../src/platform/docdb/values/timestamp';
import { manilaDay } from './awardingLedger';
import { whole } from './engineConfig';

const BOARD_SIZE = 50;
/** Rewrites follow awards at most this often; awards in between are folded into the next rewrite. */
export const LEADERBOARD_INTERVAL_MS = 3_000;
const MANILA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The first moment of the Manila week (from Monday) and month holding `now`. */
export function periodStarts(now: number): { weekly: number; monthly: number } {
  const [year, month, day] = manilaDay(now).split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(year, month - 1, day) - MANILA_OFFSET_MS;
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  return { weekly: midnight - weekday * DAY_MS, monthly: Date.UTC(year, month - 1, 1) - MANILA_OFFSET_MS };
}

function displayNameOf(user: DocumentData | undefined): string | undefined {
  for (const key of ['displayName', 'username']) {
    const value = user?.[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * Rewrites the weekly, monthly and all-time boards: the 50 users who earned the most points in each period, by
 * their ledger. Spent points do not count against a rank; a user whose account is gone has no row.
 */
export async function publishLeaderboards(admin: DocumentStore, clock: Clock): Promise<void> {
  const now = clock.now();
  const starts = periodStarts(now);
  const totals = { weekly: new Map<string, number>(), monthly: new Map<string, number>(), all_time: new Map() };
  for (const doc of (await admin.collection('points_transactions').get()).docs) {
    const { userId, amount, timestamp } = doc.data();
    if (typeof userId !== 'string' || whole(amount) <= 0) continue;
    const at = timestamp instanceof Timestamp ? timestamp.toMillis() : 0;
    const add = (board: Map<string, number>) => board.set(userId, (board.get(userId) ?? 0) + whole(amount));
    add(totals.all_time);
    if (at >= starts.monthly) add(totals.monthly);
    if (at >= starts.weekly) add(totals.weekly);
  }
  const names = new Map<string, string>();
  for (const uid of totals.all_time.keys()) {
    const name = displayNameOf((await admin.doc(`users/${uid}`).get()).data());
    if (name !== undefined) names.set(uid, name);
  }
  const batch = admin.batch();
  for (const [period, board] of Object.entries(totals)) {
    const ranked = [...board.entries()]
      .filter(([uid]) => names.has(uid))
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, BOARD_SIZE);
    const entries = ranked.map(([userId, totalPoints], i) => ({
      userId,
      displayName: names.get(userId) as string,
      totalPoints,
      rank: i + 1,
    }));
    batch.set(admin.doc(`gamification_leaderboards/${period}`), {
      period,
      entries,
      updatedAt: FieldValue.serverTimestamp(),
    });
  }
  await batch.commit();
}

/** Folds the rewrite requests that arrive within the interval into one, run after the interval has passed. */
export class LeaderboardPublisher {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last = 0;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly admin: DocumentStore,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = () => {},
  ) {}

  request(): void {
    if (this.timer) return;
    const wait = Math.max(0, this.last + LEADERBOARD_INTERVAL_MS - this.clock.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.last = this.clock.now();
      this.running = this.running
        .then(() => publishLeaderboards(this.admin, this.clock))
        .catch((error) => this.log(`leaderboards: ${error instanceof Error ? error.message : String(error)}`));
    }, wait);
    this.timer.unref?.();
  }

  /** Stops a pending rewrite and waits for one under way. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}

const publishers = new WeakMap<DocumentStore, LeaderboardPublisher>();

/** The one publisher of a document store's boards. */
export function leaderboardPublisherFor(admin: DocumentStore, clock: Clock): LeaderboardPublisher {
  let publisher = publishers.get(admin);
  if (!publisher) {
    publisher = new LeaderboardPublisher(admin, clock);
    publishers.set(admin, publisher);
  }
  return publisher;
}
