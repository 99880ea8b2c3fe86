// With the local services there is no hosted app to make; initialisation only marks it made.
import type { FirebaseApp } from './definitions';

export class LocalFirebaseApp implements FirebaseApp {
  initialized = false;

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }
}
