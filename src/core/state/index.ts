export { AsyncValue } from './asyncValue';
export { type Family, family } from './family';
export { useNotifier, useProvider, useProviderContainer } from './hooks';
export { Notifier } from './notifier';
export { ProviderScope } from './ProviderScope';
export {
  futureProvider,
  type NotifierProvider,
  type NotifierState,
  notifierProvider,
  type Provider,
  provider,
  type StateProvider,
  stateProvider,
  streamProvider,
} from './provider';
export {
  createProviderContainer,
  type Override,
  overrideWith,
  overrideWithValue,
  ProviderContainer,
  type ProviderContainerOptions,
} from './providerContainer';
export type { KeepAliveLink, ProviderListenable, ProviderOptions, Ref, StreamEmitter } from './providerDefinition';
export { watchFuture } from './watchFuture';
