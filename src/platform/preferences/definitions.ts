// Preferences: a small persistent key-value store of texts and integers, read back by kind.

export type Preferences = {
  /** The text under the key, or undefined; a value of another kind fails with a type error. */
  getString(key: string): Promise<string | undefined>;
  /** The integer under the key, or undefined; a value of another kind fails with a type error. */
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Picks up values written by another thread of execution. */
  reload(): Promise<void>;
};
