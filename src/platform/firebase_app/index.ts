import type { FirebaseApp } from './definitions';
import { LocalFirebaseApp } from './local';

export type { FirebaseApp } from './definitions';

let current: FirebaseApp | undefined;

/** The default app of this build. Only the local binding exists so far. */
export function firebaseApp(): FirebaseApp {
  current ??= new LocalFirebaseApp();
  return current;
}
