// Secure key-value storage for tokens: text entries by key, on the phone's keychain or keystore.

/** The plugin's calls, as the phone's side and the browser's implementation answer them. */
export type SecureStoragePlugin = {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
};

export type SecureStorage = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
};
