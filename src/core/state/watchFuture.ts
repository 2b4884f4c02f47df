import type { AsyncValue } from './asyncValue';
import type { ProviderListenable, Ref } from './providerDefinition';

/**
 * Watches an asynchronous provider from inside an asynchronous build: its value, its error thrown, or (while it
 * has never settled) a wait that ends when the watched provider settles and this build runs again.
 */
export async function watchFuture<T>(ref: Ref, provider: ProviderListenable<AsyncValue<T>>): Promise<T> {
  const current = ref.watch(provider);
  if (current.status === 'loading') return new Promise<never>(() => {});
  if (current.status === 'error') throw current.error;
  return current.value;
}
