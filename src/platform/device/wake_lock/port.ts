/** Keeps the screen on while long work runs in the foreground. */
export interface WakeLock {
  /** Fails when the platform refuses the lock. */
  acquire(): Promise<void>;
  release(): Promise<void>;
  isHeld(): boolean;
}
