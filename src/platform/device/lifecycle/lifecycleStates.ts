import { type AppLifecycle, type AppLifecycleState, lifecyclePath } from './port';

/** The state holder both adapters share: moving to a state tells listeners every state on the way. */
export class LifecycleStates implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private state: AppLifecycleState) {}

  current(): AppLifecycleState {
    return this.state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this.state, target)) {
      this.state = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}
