import type { AsyncValue, ProviderListenable, Ref } from '@/core/state';

/**
 * The settled outcome of an asynchronous provider's current run, without rebuilding the reader when it changes.
 * A value being loaded again counts as unsettled.
 */
export function futureOf<T>(ref: Ref, provider: ProviderListenable<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (value: AsyncValue<T>) => {
      if (value.isReloading) return;
      if (value.status === 'data') resolve(value.value);
      else if (value.status === 'error') reject(value.error);
    };
    ref.listen(provider, (next) => settle(next));
    settle(ref.read(provider));
  });
}
