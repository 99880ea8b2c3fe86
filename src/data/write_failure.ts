// What a screen says when an awaited write did not go through: being offline has its own text,
// whatever the write; any other failure keeps the screen's own.
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import type { StringKey } from '#/resources/strings_en';

export const OFFLINE_SAVE_KEY = 'save_needs_connection' satisfies StringKey;

/** The store could not be reached: the error itself, or what it wraps (a refused confirm-all batch). */
export function isOffline(err: unknown): boolean {
  // A few levels are enough; a cause chain that loops ends here too.
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof DocumentDbUnavailable) return true;
  }
  return false;
}

/** The text key of a failed write: the offline text when the store could not be reached, else `fallback`. */
export function writeFailureKey<K extends StringKey>(err: unknown, fallback: K): K | typeof OFFLINE_SAVE_KEY {
  return isOffline(err) ? OFFLINE_SAVE_KEY : fallback;
}
