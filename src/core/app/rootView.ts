import type { AsyncValue } from '@/core/state';

export type RootView = 'splash' | 'routed' | 'setupFailed' | 'couldNotConnect';

/**
 * Which root view to show. While readiness runs again it keeps its previous value or error, so "Retry" keeps the
 * error view up until the new run settles; a run that never settled reports neither.
 */
export function rootViewFor(input: {
  cloudAppExists: boolean;
  readiness: AsyncValue<unknown>;
  forced: boolean;
}): RootView {
  const { cloudAppExists, readiness, forced } = input;
  const hasError = readiness.status === 'error';
  const hasValue = readiness.status === 'data';
  if (cloudAppExists) {
    if (hasError) return forced ? 'routed' : 'setupFailed';
    return hasValue ? 'routed' : 'splash';
  }
  return !hasValue && !hasError && !forced ? 'splash' : 'couldNotConnect';
}

export const COULD_NOT_CONNECT_TIMEOUT_TEXT =
  'Startup timed out before Firebase was ready. Check your connection and try again.';
