/** Plain key-value preferences: small, unencrypted, typed values that outlive the process. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Refuses a number that is not a whole number. */
  setInt(key: string, value: number): Promise<void>;
  /** Refuses a number that is not finite. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<Set<string>>;
  clear(): Promise<void>;
}

/** The kind a value was stored as; a getter of another kind answers null rather than a converted value. */
export type PreferenceKind = 'string' | 'bool' | 'int' | 'double' | 'stringList';
