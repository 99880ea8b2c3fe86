// Sign-in accounts of the provider: e-mail, scrypt password hash and the subject the ID token names,
// plus the one-time activation tickets with which an invited member sets their password.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { allUsers, DEMO_PASSWORD } from '../seed/ids.js';
import { addDemoAccount } from '../demo_accounts.js';

export type Account = { subject: string; email: string; linked: boolean };

export const ACTIVATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

type AccountRow = { subject: string; email: string; password_hash: string; linked: number };

export function createAccountTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
    subject TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    linked INTEGER NOT NULL DEFAULT 0
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS auth_activation_tickets (
    ticket_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    expires_at INTEGER NOT NULL
  )`);
}

const HASH_BYTES = 32;

const stored = (salt: Buffer, hash: Buffer): string =>
  `${salt.toString('base64url')}.${hash.toString('base64url')}`;

/** At start-up only (seeding): a sign-in's derivation runs off the event loop. */
function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, HASH_BYTES));
}

// A key derivation takes some 45 ms: in the thread pool, not on the event loop that every other
// caller waits for.
const derive = (password: string, salt: Buffer, bytes: number): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, bytes, (err, key) => (err ? reject(err) : resolve(key))),
  );

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await derive(password, salt, HASH_BYTES));
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split('.');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Checked against for an unknown e-mail: one derivation, as for a known one. */
let unknownAccountHash: Promise<string> | undefined;

// The demo accounts share one published password: one hash serves them all, so a start or a
// test reset spends one key derivation rather than one per account.
let demoPasswordHash: string | undefined;

const toAccount = (row: AccountRow): Account => ({
  subject: row.subject,
  email: row.email,
  linked: row.linked === 1,
});

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Accounts {
  constructor(private readonly db: Database.Database) {}

  /** The demo users that have a sign-in subject; already linked, since their documents name it. */
  seedDemoAccounts(): void {
    this.seedAccounts(
      allUsers.flatMap((user) =>
        user.userId ? [{ subject: user.userId, email: user.email, password: DEMO_PASSWORD }] : [],
      ),
    );
  }

  /** Accounts for user documents that already name their subject; a known subject is left as it is. */
  seedAccounts(list: readonly { subject: string; email: string; password: string }[]): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO auth_accounts (subject, email, password_hash, linked) VALUES (?, ?, ?, 1)',
    );
    // Accounts that share a password share its hash: one key derivation per password, not per account.
    const hashes = new Map<string, string>();
    const hashOf = (password: string): string => {
      if (password === DEMO_PASSWORD) return (demoPasswordHash ??= hashPasswordNow(DEMO_PASSWORD));
      let hash = hashes.get(password);
      if (!hash) hashes.set(password, (hash = hashPasswordNow(password)));
      return hash;
    };
    for (const { subject, email, password } of list) {
      const known = this.db.prepare('SELECT 1 FROM auth_accounts WHERE subject = ?').get(subject);
      if (!known) insert.run(subject, normaliseEmail(email), hashOf(password));
    }
  }

  static announceDemoAccounts(): void {
    for (const user of allUsers) {
      if (user.userId)
        addDemoAccount({ email: user.email, password: DEMO_PASSWORD, description: user.description });
    }
  }

  bySubject(subject: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE subject = ?').get(subject) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  byEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(normaliseEmail(email)) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  /** The account when the e-mail and password match; the same answer for an unknown e-mail and a wrong password. */
  async authenticate(email: string, password: string): Promise<Account | undefined> {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(normaliseEmail(email)) as
      AccountRow | undefined;
    if (!row) {
      // Spend the same work as a real check, so timing does not tell which e-mails exist.
      await passwordMatches(password, await (unknownAccountHash ??= hashPassword(randomUUID())));
      return undefined;
    }
    return (await passwordMatches(password, row.password_hash)) ? toAccount(row) : undefined;
  }

  markLinked(subject: string): void {
    this.db.prepare('UPDATE auth_accounts SET linked = 1 WHERE subject = ?').run(subject);
  }

  /** A new one-time ticket for the e-mail; only its hash is kept. */
  issueActivationTicket(email: string): string {
    const ticket = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO auth_activation_tickets (ticket_hash, email, expires_at) VALUES (?, ?, ?)')
      .run(hashTicket(ticket), normaliseEmail(email), Date.now() + ACTIVATION_TTL_MS);
    return ticket;
  }

  /** The e-mail a live ticket was issued for. */
  ticketEmail(ticket: string): string | undefined {
    const row = this.db
      .prepare('SELECT email, expires_at FROM auth_activation_tickets WHERE ticket_hash = ?')
      .get(hashTicket(ticket)) as { email: string; expires_at: number } | undefined;
    return row && row.expires_at > Date.now() ? row.email : undefined;
  }

  /**
   * Uses the ticket up: sets the password of the e-mail's account, making the account when there is
   * none yet. Gives the account, or nothing for an unknown, used or expired ticket.
   */
  async activate(ticket: string, password: string): Promise<Account | undefined> {
    if (!this.ticketEmail(ticket)) return undefined;
    const hash = await hashPassword(password);
    // Looked up again: the ticket may have been used while the password was hashed.
    const email = this.ticketEmail(ticket);
    if (!email) return undefined;
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_activation_tickets WHERE email = ?').run(email);
      const existing = this.byEmail(email);
      if (existing) {
        this.db
          .prepare('UPDATE auth_accounts SET password_hash = ? WHERE subject = ?')
          .run(hash, existing.subject);
        return existing;
      }
      const subject = `auth0|${randomUUID().replace(/-/g, '')}`;
      this.db
        .prepare('INSERT INTO auth_accounts (subject, email, password_hash, linked) VALUES (?, ?, ?, 0)')
        .run(subject, email, hash);
      return this.bySubject(subject);
    })();
  }

  clear(): void {
    this.db.exec('DELETE FROM auth_accounts; DELETE FROM auth_activation_tickets;');
  }
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('base64url');
}
