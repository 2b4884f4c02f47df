/**
 * The application's environment file: build-time key-to-text values, read once at start-up. Callers check
 * `isLoaded` first and treat an unloaded file as absent.
 */
export interface EnvironmentFile {
  readonly isLoaded: boolean;
  load(): Promise<void>;
  /** The value of `key`, or undefined when the file is not loaded or lacks the key. */
  get(key: string): string | undefined;
  entries(): Readonly<Record<string, string>>;
}
