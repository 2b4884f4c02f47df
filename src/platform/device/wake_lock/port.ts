/** Keeps the screen on while long work runs in the foreground. */
export interface WakeLock {
  /** Fails when taking the lock goes wrong; where the platform merely declines, the lock is simply not held. */
  acquire(): Promise<void>;
  release(): Promise<void>;
  isHeld(): boolean;
}
