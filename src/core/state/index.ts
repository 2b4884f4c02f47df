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
  type ProviderListenable,
  type ProviderOptions,
  provider,
  type StateProvider,
  type StreamEmitter,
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
export type { KeepAliveLink, Ref } from './ref';
