/*
 * Connects React views to the container supplied by the nearest `ProviderScope`: values come
 * through its Jotai atoms, notifiers from the container itself. Without a scope above the view,
 * each hook here throws.
 */
import { useAtomValue } from 'jotai/react';
import { useContext } from 'react';
import type { Notifier } from './notifier';
import { ProviderContainerContext } from './ProviderScope';
import type { NotifierProvider } from './provider';
import type { ProviderContainer } from './providerContainer';
import type { ProviderListenable } from './providerDefinition';

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ProviderContainerContext);
  if (!container) throw new Error('No ProviderScope above this view');
  return container;
}

/** Watches a provider: the view re-renders on each change and keeps the provider alive while shown. */
export function useProvider<T>(provider: ProviderListenable<T>): T {
  const container = useProviderContainer();
  return useAtomValue(container.atomFor(provider), { store: container.store });
}

/**
 * Returns the notifier for calling its methods without subscribing the view; pair it with
 * `useProvider` to re-render on state changes.
 */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N {
  return useProviderContainer().notifier(provider);
}
