import type { TabLocks } from './port';

/**
 * Locks of one process: the tabs a test builds over one instance share them as tabs of one origin do, and a
 * browser without Web Locks has them for its one tab.
 */
export class InProcessTabLocks implements TabLocks {
  private readonly held = new Set<string>();

  async ifFree(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await work();
    } finally {
      this.held.delete(name);
    }
    return true;
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}
