// COMMITs that leave the disk to a sync of the log made afterwards, off the event loop.
import type Database from 'better-sqlite3';

/**
 * While `run` runs, the connection's COMMITs sync nothing: not NORMAL, which still syncs the log's
 * header on the event loop whenever the log starts again after a complete copy into the database
 * (tens of milliseconds under load). Nor do they copy the log into the database meanwhile:
 * unsynced, that copy could be lost once the log starts again. The caller syncs the log after.
 */
export class UnsyncedCommits {
  // Through `pragma` each time, not prepared statements: SQLite applies these settings when a
  // statement is prepared, and a prepared one run again does not always apply its own.
  constructor(private readonly db: Database.Database) {}

  run<T>(fn: () => T): T {
    const copyAt = this.begin();
    try {
      return fn();
    } finally {
      this.end(copyAt);
    }
  }

  /** From here on; gives what `end` puts back. */
  begin(): number {
    const copyAt = this.db.pragma('wal_autocheckpoint', { simple: true }) as number;
    if (copyAt > 0) this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma('synchronous = OFF');
    return copyAt;
  }

  end(copyAt: number): void {
    this.db.pragma('synchronous = FULL');
    if (copyAt > 0) this.db.pragma(`wal_autocheckpoint = ${copyAt}`);
  }
}
