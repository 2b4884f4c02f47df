/*
 * Holds a list of links that `set` replaces, telling listeners synchronously when the list
 * differs. Lists are copied on the way in and out, so no caller can alter the stored state.
 */
import { type Connectivity, type ConnectivityKind, sameConnectivity } from './port';

/** Connectivity that tests switch with `set`; equal reports are dropped like the platform drops them. */
export class MemoryConnectivity implements Connectivity {
  private current: ConnectivityKind[];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.current = [...initial];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(kinds: ConnectivityKind[]): void {
    if (sameConnectivity(kinds, this.current)) return;
    this.current = [...kinds];
    // Iterates over a copy, so a listener may subscribe or unsubscribe during delivery.
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  async check(): Promise<ConnectivityKind[]> {
    return [...this.current];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    // A fresh wrapper per call lets one function subscribe twice and unsubscribe independently.
    const entry = (kinds: ConnectivityKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
