// The in-memory logs of the local bindings keep only their latest entries, so a long session
// does not grow them without end.

/** Adds `entry` and drops the oldest entries beyond `max`. */
export function keepRecent<T>(log: T[], entry: T, max: number): void {
  log.push(entry);
  if (log.length > max) log.splice(0, log.length - max);
}
