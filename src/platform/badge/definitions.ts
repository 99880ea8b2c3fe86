// The badge on the app's icon.

export type BadgePlugin = {
  isSupported(): Promise<{ isSupported: boolean }>;
  clear(): Promise<void>;
};
