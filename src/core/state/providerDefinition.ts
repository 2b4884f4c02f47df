// What a provider is and what its build sees of the container: the types the provider constructors, the notifier
// and the container share, kept together because they refer to one another.

export interface ProviderOptions {
  /** Shown in errors and debugging. */
  name?: string;
  /** Dispose the value once nobody listens (after `keepAliveMs` when given). Default: kept while the container lives. */
  autoDispose?: boolean;
  /** Keep the value this long after the last listener leaves, then dispose; implies `autoDispose`. */
  keepAliveMs?: number;
  /**
   * Holds the signed-in account's data: `container.dropAccountState()` ends its build and forgets its value at
   * every account switch, read or not, so none of its listeners or values outlive the account.
   */
  perAccount?: boolean;
}

export interface StreamEmitter<T> {
  data(value: T): void;
  error(error: unknown): void;
}

export type ProviderKind =
  | { type: 'value'; build: (ref: Ref) => unknown }
  | { type: 'future'; build: (ref: Ref) => Promise<unknown> }
  | { type: 'stream'; build: (ref: Ref, emit: StreamEmitter<unknown>) => (() => void) | undefined }
  | { type: 'constant'; value: unknown }
  | { type: 'state'; build: (ref: Ref) => unknown }
  | { type: 'notifier'; create: () => AttachableNotifier };

/** Anything whose value can be watched: every provider. `T` is the value a reader sees. */
export interface ProviderListenable<T> {
  readonly __value?: T;
  readonly kind: ProviderKind;
  readonly options: ProviderOptions;
  readonly label: string;
}

export interface KeepAliveLink {
  close(): void;
}

/** What the provider types need of a notifier (the class is `Notifier`): the state record it holds. */
export interface StateHolder<S> {
  state: S;
}

/** The state type a notifier holds. */
export type NotifierState<N> = N extends StateHolder<infer S> ? S : never;

export type NotifierProvider<N extends StateHolder<S>, S = NotifierState<N>> = ProviderListenable<S> & {
  readonly brand: 'notifier';
  readonly __notifier?: N;
};

/** What a provider's build sees of the container. */
export interface Ref {
  /** Reads another provider and rebuilds this one when it changes. */
  watch<T>(provider: ProviderListenable<T>): T;
  /** Reads another provider once, without rebuilding on change. */
  read<T>(provider: ProviderListenable<T>): T;
  /** Another notifier provider's notifier, for calling its operations. */
  notifier<N extends StateHolder<S>, S>(provider: NotifierProvider<N, S>): N;
  /** Calls back on each change of another provider while this build lives. */
  listen<T>(provider: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void): void;
  /** Runs when this build is replaced or the provider is disposed. */
  onDispose(callback: () => void): void;
  invalidate(provider: ProviderListenable<unknown>): void;
  invalidateSelf(): void;
  /** Keeps this provider alive without listeners until the link is closed. */
  keepAlive(): KeepAliveLink;
}

/** What the container does with a notifier: binds it to a build's ref and unbinds it when the build ends. */
export interface AttachableNotifier {
  attach(ref: Ref, publish: (state: unknown) => void): unknown;
  detach(): void;
}
