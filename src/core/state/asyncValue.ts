/**
 * The state of an asynchronous provider. While a provider runs again after an invalidation it keeps reporting
 * the value or error of its previous run with `isReloading` set, until the new run settles.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: undefined; readonly error: undefined; readonly isReloading: false }
  | { readonly status: 'data'; readonly value: T; readonly error: undefined; readonly isReloading: boolean }
  | { readonly status: 'error'; readonly value: T | undefined; readonly error: unknown; readonly isReloading: boolean };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: 'loading', value: undefined, error: undefined, isReloading: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value, error: undefined, isReloading: false };
  },
  /** An error; `previous` keeps the last good value readable beside it. */
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return { status: 'error', value: previous, error, isReloading: false };
  },
  /** The same value or error marked as being loaded again; plain loading stays loading. */
  reloading<T>(current: AsyncValue<T>): AsyncValue<T> {
    return current.status === 'loading' ? current : { ...current, isReloading: true };
  },
  /** True while a first load or a reload is under way. */
  isLoading(value: AsyncValue<unknown>): boolean {
    return value.status === 'loading' || value.isReloading;
  },
  hasValue<T>(value: AsyncValue<T>): value is AsyncValue<T> & { value: T } {
    return value.status === 'data' || (value.status === 'error' && value.value !== undefined);
  },
  when<T, R>(
    value: AsyncValue<T>,
    handlers: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
  ): R {
    if (value.status === 'data') return handlers.data(value.value);
    if (value.status === 'error') return handlers.error(value.error);
    return handlers.loading();
  },
} as const;
