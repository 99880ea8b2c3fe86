// The mail outbox: mails the back end would send are kept here, and tests read them back.
import type Database from 'better-sqlite3';

export type Mail = { id: number; to: string; subject: string; body: string; createdAt: string };

export class Outbox {
  constructor(private readonly db: Database.Database) {
    // Mails already in the database survive a restart, as the table is created only when absent.
    // AUTOINCREMENT never hands out an id twice, even after clear has deleted the rows.
    db.exec(`CREATE TABLE IF NOT EXISTS mail_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
  }

  /**
   * The id comes from SQLite and the time, in UTC, from here; callers supply neither.
   */
  send(mail: Omit<Mail, 'id' | 'createdAt'>): void {
    this.db
      .prepare('INSERT INTO mail_outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, new Date().toISOString());
  }

  /**
   * Ordered by id, so the oldest mail comes first and the newest is last.
   */
  list(): Mail[] {
    return (
      this.db.prepare('SELECT * FROM mail_outbox ORDER BY id').all() as {
        id: number;
        to_address: string;
        subject: string;
        body: string;
        created_at: string;
      }[]
    ).map((r) => ({ id: r.id, to: r.to_address, subject: r.subject, body: r.body, createdAt: r.created_at }));
  }

  clear(): void {
    this.db.exec('DELETE FROM mail_outbox');
  }
}
