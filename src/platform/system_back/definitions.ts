// The system's back action (browser back, Android back button) as the navigator needs it.

export type SystemBack = {
  /** Calls onBack for each system back action; gives the function that stops listening. */
  listen(onBack: () => void): () => void;
  /** Whether the app has something of its own to go back to, so the next back action must reach it. */
  setCanHandleBack(canHandle: boolean): void;
  /** Lets the back action leave the app, as it would without the app's own handling. */
  leaveApp(): void;
};
