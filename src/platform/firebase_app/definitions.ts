// Initialisation of the default Firebase app, which the other hosted services stand on.

export type FirebaseApp = {
  /** Makes the default app; later calls find it made. Fails when the app cannot be made. */
  initializeApp(): Promise<void>;
};
