import { OfflineOpsDatabase } from '@/database/offlineOpsDatabase';
import { type NodeSqlDriverOptions, nodeSqlDriverFactory } from '@/database/sqlDriver.betterSqlite3';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import type { OfflineSession } from '../offlineSession';

/** A session that tests sign in and out by hand; `ready` resolves `whenReady`. */
export class FakeSession implements OfflineSession {
  private listeners = new Set<() => void>();
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });

  constructor(
    private uid: string | null = 'u1',
    restored = true,
  ) {
    if (restored) this.resolveReady();
  }

  ready(): void {
    this.resolveReady();
  }

  signIn(uid: string | null): void {
    this.uid = uid;
    for (const listener of [...this.listeners]) listener();
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  currentUid(): string | null {
    return this.uid;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function offlineTestDeps(options: NodeSqlDriverOptions & { session?: FakeSession } = {}) {
  const clock = new FakeClock();
  const connectivity = new MemoryConnectivity(['wifi']);
  const session = options.session ?? new FakeSession();
  const database = OfflineOpsDatabase.defaults(nodeSqlDriverFactory(options));
  return { clock, connectivity, session, database, openDatabase: () => database };
}

/** Lets every pending promise chain finish: the SQL driver answers synchronously underneath. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves fake time on and lets what the timers started run to its end. */
export async function elapse(clock: FakeClock, ms: number): Promise<void> {
  await clock.advance(ms);
  await settle();
}
