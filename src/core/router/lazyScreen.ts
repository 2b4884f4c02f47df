import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A routed screen whose script loads the first time its route is shown, so that each screen ships in its own
 * chunk and the first screen's script stays small. `name` is the screen module's named export.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[name] }));
}
