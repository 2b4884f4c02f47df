/** Links handed to the app from outside: the one it was opened with, then every one that arrives while it runs. */
export interface IncomingLinks {
  /** The link the app was launched with, or null. */
  launchLink(): Promise<string | null>;
  /** Delivers each later link in arrival order; errors of the source go to `onError`. Returns the unsubscribe. */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}
