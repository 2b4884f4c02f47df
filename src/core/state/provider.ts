import type { AsyncValue } from './asyncValue';
import type { Notifier } from './notifier';
import type {
  NotifierProvider,
  NotifierState,
  ProviderKind,
  ProviderListenable,
  ProviderOptions,
  Ref,
  StreamEmitter,
} from './providerDefinition';

export type { NotifierProvider, NotifierState };

export type Provider<T> = ProviderListenable<T> & { readonly brand: 'provider' };
export type StateProvider<T> = ProviderListenable<T> & { readonly brand: 'state' };
let unnamed = 0;
const define = <P>(kind: ProviderKind, options: ProviderOptions = {}): P =>
  ({ kind, options, label: options.name ?? `provider#${++unnamed}` }) as P;

/** A value computed from other providers; rebuilt when they change. */
export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return define({ type: 'value', build }, options);
}

/** An asynchronous value; readers see an `AsyncValue`. */
export function futureProvider<T>(build: (ref: Ref) => Promise<T>, options?: ProviderOptions): Provider<AsyncValue<T>> {
  return define({ type: 'future', build }, options);
}

/**
 * A value fed by a subscription that starts with the first build and ends on dispose. `subscribe` returns its
 * unsubscribe function.
 */
export function streamProvider<T>(
  subscribe: (ref: Ref, emit: StreamEmitter<T>) => (() => void) | undefined,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  return define(
    { type: 'stream', build: subscribe as (ref: Ref, emit: StreamEmitter<unknown>) => () => void },
    options,
  );
}

/** A value set from outside (`container.set`); its build gives the initial value. */
export function stateProvider<T>(initial: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> {
  return define({ type: 'state', build: initial }, options);
}

/** A notifier's state; `container.notifier(p)` gives the notifier itself. */
export function notifierProvider<N extends Notifier<NotifierState<N>>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, NotifierState<N>> {
  return define({ type: 'notifier', create: create as () => Notifier<unknown> }, options);
}
