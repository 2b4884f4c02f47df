import { SecureLocalStorage } from './secureLocalStorage';

export const SESSION_WAS_LOGGED_IN_KEY = 'session.wasLoggedIn';
export const SESSION_LAST_PATH_KEY = 'session.lastPath';

let wasLoggedIn = false;
let lastPath: string | null = null;

/** What the router needs before the cloud is up: whether someone was signed in, and the last tab path. */
export class SessionCache {
  static get wasLoggedIn(): boolean {
    return wasLoggedIn;
  }

  static get lastPath(): string | null {
    return lastPath;
  }

  /** A failed read reaches the caller; a value already read stays set. */
  static async load(): Promise<void> {
    wasLoggedIn = (await SecureLocalStorage.readBool(SESSION_WAS_LOGGED_IN_KEY)) ?? false;
    lastPath = await SecureLocalStorage.read(SESSION_LAST_PATH_KEY);
  }

  static setWasLoggedIn(value: boolean): Promise<void> {
    wasLoggedIn = value;
    return SecureLocalStorage.writeBool(SESSION_WAS_LOGGED_IN_KEY, value);
  }

  static setLastPath(path: string): Promise<void> {
    lastPath = path;
    return SecureLocalStorage.write(SESSION_LAST_PATH_KEY, path);
  }

  /** Back to the never-loaded state; tests only. */
  static resetForTesting(): void {
    wasLoggedIn = false;
    lastPath = null;
  }
}
