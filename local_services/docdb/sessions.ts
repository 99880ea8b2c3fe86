// Database sessions: a custom-token sign-in gives a short-lived session token bound to the uid and
// a long-lived refresh token that renews it. Only hashes of the tokens are stored.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { unauthenticated } from '../core/errors.js';

export const SESSION_TTL_SECONDS = 3600;
export const REFRESH_TTL_SECONDS = 90 * 24 * 3600;

export type SessionGrant = { uid: string; sessionToken: string; refreshToken: string; expiresIn: number };

const hash = (token: string): string => createHash('sha256').update(token).digest('base64url');
const newToken = (prefix: string): string => `${prefix}.${randomBytes(32).toString('base64url')}`;

/** Verified session tokens kept in memory at most, by hash (each request presents one). */
const KNOWN_SESSIONS = 10_000;

type Known = { uid: string; family: string; expires: number };

/** The longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type Watcher = { family: string; ended: () => void; timer: ReturnType<typeof setTimeout> };

export class Sessions {
  private readonly insert: Database.Statement;
  private readonly find: Database.Statement;
  /** Session tokens read from the table, so that a request costs no query; forgotten as they end. */
  private readonly known = new Map<string, Known>();
  /** Open connections waiting to hear that their session token is no longer valid. */
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
    private readonly ttlSeconds: number = SESSION_TTL_SECONDS,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_sessions (
      hash TEXT PRIMARY KEY, kind TEXT NOT NULL, uid TEXT NOT NULL, family TEXT NOT NULL, expires INTEGER NOT NULL)`);
    this.insert = db.prepare(
      'INSERT INTO docdb_sessions (hash, kind, uid, family, expires) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare('SELECT uid, family, expires FROM docdb_sessions WHERE hash = ? AND kind = ?');
  }

  /** A new session family for a uid that signed in. */
  start(uid: string): SessionGrant {
    const refreshToken = newToken('r');
    const family = hash(refreshToken);
    this.insert.run(family, 'refresh', uid, family, this.now() + REFRESH_TTL_SECONDS * 1000);
    return { uid, refreshToken, ...this.issue(uid, family) };
  }

  private issue(uid: string, family: string): { sessionToken: string; expiresIn: number } {
    const sessionToken = newToken('s');
    const t = this.now();
    // Old session tokens of the family expire by themselves; drop the long-dead ones.
    this.db.prepare("DELETE FROM docdb_sessions WHERE kind = 'session' AND expires < ?").run(t);
    this.insert.run(hash(sessionToken), 'session', uid, family, t + this.ttlSeconds * 1000);
    return { sessionToken, expiresIn: this.ttlSeconds };
  }

  /** A fresh session token for a refresh token; the refresh token's life is extended. */
  refresh(refreshToken: unknown): SessionGrant {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200)
      throw unauthenticated('Invalid refresh token');
    const row = this.find.get(hash(refreshToken), 'refresh') as
      { uid: string; family: string; expires: number } | undefined;
    if (!row || row.expires < this.now()) throw unauthenticated('The session has ended; sign in again');
    this.db
      .prepare('UPDATE docdb_sessions SET expires = ? WHERE hash = ?')
      .run(this.now() + REFRESH_TTL_SECONDS * 1000, row.family);
    return { uid: row.uid, refreshToken, ...this.issue(row.uid, row.family) };
  }

  /** The uid of a live session token. */
  verify(sessionToken: unknown): string {
    return this.signIn(sessionToken).uid;
  }

  /** The uid of a live session token and the sign-in it belongs to (which outlives the token). */
  signIn(sessionToken: unknown): { uid: string; family: string } {
    if (typeof sessionToken !== 'string' || sessionToken.length > 200) throw unauthenticated();
    const key = hash(sessionToken);
    let row = this.known.get(key);
    if (!row) {
      row = this.find.get(key, 'session') as Known | undefined;
      if (row) {
        if (this.known.size >= KNOWN_SESSIONS) this.known.clear();
        this.known.set(key, row);
      }
    }
    if (!row || row.expires < this.now()) throw unauthenticated('The session has expired or is unknown');
    return { uid: row.uid, family: row.family };
  }

  /** Whether a sign-in has neither ended nor expired. */
  alive(family: string): boolean {
    const row = this.find.get(family, 'refresh') as { expires: number } | undefined;
    return !!row && row.expires >= this.now();
  }

  /**
   * Calls `ended` once, when the session token stops being valid: at its expiry, or when its
   * sign-in ends. Gives the function that stops watching.
   */
  watch(sessionToken: string, ended: () => void): () => void {
    const row = this.db
      .prepare("SELECT family, expires FROM docdb_sessions WHERE hash = ? AND kind = 'session'")
      .get(hash(sessionToken)) as { family: string; expires: number } | undefined;
    const watcher: Watcher = {
      family: row?.family ?? '',
      ended: () => {
        stop();
        ended();
      },
      timer: setTimeout(
        () => watcher.ended(),
        row ? Math.min(MAX_TIMER_MS, Math.max(0, row.expires - this.now() + 1)) : 0,
      ),
    };
    const stop = (): void => {
      clearTimeout(watcher.timer);
      this.watchers.delete(watcher);
    };
    this.watchers.add(watcher);
    return stop;
  }

  /** Ends the family of a refresh token: it and every session token it gave. */
  end(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    this.endFamily(hash(refreshToken));
  }

  /** Ends the family that a session token belongs to. */
  endBySession(sessionToken: string): void {
    const row = this.db
      .prepare("SELECT family FROM docdb_sessions WHERE hash = ? AND kind = 'session'")
      .get(hash(sessionToken)) as { family: string } | undefined;
    if (row) this.endFamily(row.family);
  }

  private endFamily(family: string): void {
    this.db.prepare('DELETE FROM docdb_sessions WHERE family = ?').run(family);
    for (const [key, row] of this.known) if (row.family === family) this.known.delete(key);
    for (const w of [...this.watchers]) if (w.family === family) w.ended();
  }

  /** The uid from an "Authorization: Bearer …" header. */
  fromHeader(header: string | undefined): string {
    return this.signInFromHeader(header).uid;
  }

  signInFromHeader(header: string | undefined): { uid: string; family: string } {
    const m = /^Bearer (\S+)$/.exec(header ?? '');
    if (!m) throw unauthenticated();
    return this.signIn(m[1]);
  }

  clear(): void {
    this.db.exec('DELETE FROM docdb_sessions');
    this.known.clear();
    for (const w of [...this.watchers]) w.ended();
  }
}
