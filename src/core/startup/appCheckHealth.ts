export const AppCheckHealthStatus = {
  checking: 'checking',
  ok: 'ok',
  degraded: 'degraded',
  failed: 'failed',
} as const;
export type AppCheckHealthStatus = (typeof AppCheckHealthStatus)[keyof typeof AppCheckHealthStatus];

export interface AppCheckHealthState {
  readonly status: AppCheckHealthStatus;
  /** An error text, or a note on how the check passed. */
  readonly detail?: string;
  /** The attestation provider in use. */
  readonly mode?: string;
}

export const INITIAL_APP_CHECK_HEALTH: AppCheckHealthState = Object.freeze({ status: AppCheckHealthStatus.checking });

/** The attestation health of the process, written by the verification runs. */
export class AppCheckHealthStore {
  private current: AppCheckHealthState = INITIAL_APP_CHECK_HEALTH;
  private readonly listeners = new Set<() => void>();

  get state(): AppCheckHealthState {
    return this.current;
  }

  set(next: AppCheckHealthState): void {
    this.current = Object.freeze({ ...next });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
