import type { AsyncValue, ProviderContainer, ProviderListenable } from '@/core/state';

/** An asynchronous provider's next settled value: at once when it has one, else the first one it reaches. */
export function settledValue<T>(container: ProviderContainer, provider: ProviderListenable<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | undefined;
    const settle = (value: AsyncValue<T>) => {
      if (done || value.isReloading || value.status === 'loading') return;
      done = true;
      stop?.();
      if (value.status === 'data') resolve(value.value);
      else reject(value.error);
    };
    stop = container.listen(provider, settle);
    settle(container.read(provider));
    if (done) stop();
  });
}
