import { createContext, type ReactNode } from 'react';
import type { ProviderContainer } from './providerContainer';

export const ProviderContainerContext = createContext<ProviderContainer | null>(null);

/** Makes one container's providers available to the views below it. */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ProviderContainerContext.Provider value={container}>{children}</ProviderContainerContext.Provider>;
}
