import type { ProviderListenable } from './provider';

export interface KeepAliveLink {
  close(): void;
}

/** What a provider's build sees of the container. */
export interface Ref {
  /** Reads another provider and rebuilds this one when it changes. */
  watch<T>(provider: ProviderListenable<T>): T;
  /** Reads another provider once, without rebuilding on change. */
  read<T>(provider: ProviderListenable<T>): T;
  /** Calls back on each change of another provider while this build lives. */
  listen<T>(provider: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void): void;
  /** Runs when this build is replaced or the provider is disposed. */
  onDispose(callback: () => void): void;
  invalidate(provider: ProviderListenable<unknown>): void;
  invalidateSelf(): void;
  /** Keeps this provider alive without listeners until the link is closed. */
  keepAlive(): KeepAliveLink;
}
