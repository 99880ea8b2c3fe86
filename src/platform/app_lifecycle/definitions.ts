// The application's passage between foreground and background, as screens need it.

export type AppLifecycle = {
  /** Calls onResume each time the application returns to the foreground; gives the stop function. */
  onResume(onResume: () => void): () => void;
};
