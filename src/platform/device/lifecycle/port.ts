export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The application's foreground state. Listeners hear every state passed through, in order. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states passed on the way from one state to another, the target included. Going to the background steps
 * through inactive and hidden to paused, coming back steps up again, so an observer of "inactive" or "paused"
 * never misses a transition; detached is reached from paused and left straight for the target.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === 'detached') return [to];
  if (to === 'detached') return [...lifecyclePath(from, 'paused'), 'detached'];
  const start = LADDER.indexOf(from);
  const end = LADDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) path.push(LADDER[i]!);
  return path;
}
