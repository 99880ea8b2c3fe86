import type { FirebaseApp } from './definitions';
import { LocalFirebaseApp } from './local';

export type { FirebaseApp } from './definitions';

let current: FirebaseApp | undefined;

/**
 * The default app of this build at start-up. The hosted app needs the asset's options, read
 * later, so the hosted bindings make it themselves (`hosted.ts`) when they are first used.
 */
export function firebaseApp(): FirebaseApp {
  current ??= new LocalFirebaseApp();
  return current;
}
