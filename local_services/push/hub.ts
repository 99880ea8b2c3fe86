// Installations, their topic subscriptions and the sockets they are connected on; messages go to
// every connected installation of a topic or to one installation.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { randomUUID } from 'node:crypto';

/** The characters the hosted service allows in a topic name. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export type PushPayload = {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

export type PushMessage = PushPayload & { messageId: string; sentTime: number; from?: string };

export type Delivery = (message: PushMessage) => void;

// Tokens are kept only as hashes: whoever holds one receives that installation's messages.
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Installations one user may hold; registering past it forgets their oldest. */
export const MAX_INSTALLATIONS_PER_USER = 20;

/** Who registered an installation: the user and the sign-in it lasts as long as. */
export type Owner = { uid: string; signIn: string };

export class PushHub {
  private readonly connected = new Map<string, Set<Delivery>>();

  constructor(
    private readonly db: Database.Database,
    /** Whether a sign-in is still live; an installation of an ended one receives nothing. */
    private readonly alive: (signIn: string) => boolean,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_installations (
        token_hash TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        token_hash TEXT NOT NULL REFERENCES push_installations(token_hash) ON DELETE CASCADE,
        topic TEXT NOT NULL, PRIMARY KEY (token_hash, topic));`);
    const columns = db.prepare('PRAGMA table_info(push_installations)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'uid'))
      db.exec(
        'ALTER TABLE push_installations ADD COLUMN uid TEXT; ALTER TABLE push_installations ADD COLUMN sign_in TEXT',
      );
    db.exec('CREATE INDEX IF NOT EXISTS push_installations_uid ON push_installations (uid, created_at)');
    // Installations registered before they had an owner belong to no sign-in.
    db.exec('DELETE FROM push_installations WHERE sign_in IS NULL');
  }

  /**
   * The installation's token: the one given when it is known and the owner's, else a new one.
   * It lasts as long as the owner's current sign-in.
   */
  register(owner: Owner, token?: string): string {
    if (token && this.ownerOf(token)?.uid === owner.uid) {
      this.db
        .prepare('UPDATE push_installations SET sign_in = ? WHERE token_hash = ?')
        .run(owner.signIn, hashOf(token));
      return token;
    }
    const fresh = randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_installations (token_hash, created_at, uid, sign_in) VALUES (?, ?, ?, ?)')
        .run(hashOf(fresh), Date.now(), owner.uid, owner.signIn);
      this.db
        .prepare(
          `DELETE FROM push_installations WHERE token_hash IN (
             SELECT token_hash FROM push_installations WHERE uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(owner.uid, MAX_INSTALLATIONS_PER_USER);
    })();
    return fresh;
  }

  /** Who registered a known installation. */
  ownerOf(token: string): Owner | undefined {
    const row = this.db
      .prepare('SELECT uid, sign_in FROM push_installations WHERE token_hash = ?')
      .get(hashOf(token)) as { uid: string; sign_in: string } | undefined;
    if (!row) return undefined;
    if (!this.alive(row.sign_in)) {
      this.db.prepare('DELETE FROM push_installations WHERE token_hash = ?').run(hashOf(token));
      return undefined;
    }
    return { uid: row.uid, signIn: row.sign_in };
  }

  known(token: string): boolean {
    return this.ownerOf(token) !== undefined;
  }

  /** Forgets the installation and its subscriptions. */
  deleteToken(token: string): void {
    this.db.prepare('DELETE FROM push_installations WHERE token_hash = ?').run(hashOf(token));
  }

  subscribe(token: string, topic: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO push_subscriptions (token_hash, topic) VALUES (?, ?)')
      .run(hashOf(token), topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE token_hash = ? AND topic = ?')
      .run(hashOf(token), topic);
  }

  topicsOf(token: string): string[] {
    return (
      this.db
        .prepare('SELECT topic FROM push_subscriptions WHERE token_hash = ? ORDER BY topic')
        .all(hashOf(token)) as {
        topic: string;
      }[]
    ).map((r) => r.topic);
  }

  /** Attaches a live connection of an installation; gives the function that detaches it. */
  connect(token: string, deliver: Delivery): () => void {
    const key = hashOf(token);
    let set = this.connected.get(key);
    if (!set) {
      set = new Set();
      this.connected.set(key, set);
    }
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0 && this.connected.get(key) === set) this.connected.delete(key);
    };
  }

  private deliverTo(hashes: string[], payload: PushPayload, from?: string): number {
    const message: PushMessage = {
      ...structuredClone(payload),
      messageId: randomUUID(),
      sentTime: Date.now(),
      ...(from ? { from } : {}),
    };
    let delivered = 0;
    for (const hash of hashes) {
      const sinks = this.connected.get(hash);
      if (!sinks) continue;
      for (const deliver of sinks) deliver(message);
      delivered++;
    }
    return delivered;
  }

  /** The installations of these that still have a live sign-in; the others are forgotten. */
  private live(rows: readonly { token_hash: string; sign_in: string }[]): string[] {
    const verdicts = new Map<string, boolean>();
    const out: string[] = [];
    const ended: string[] = [];
    for (const r of rows) {
      let ok = verdicts.get(r.sign_in);
      if (ok === undefined) verdicts.set(r.sign_in, (ok = this.alive(r.sign_in)));
      (ok ? out : ended).push(r.token_hash);
    }
    if (ended.length) {
      const forget = this.db.prepare('DELETE FROM push_installations WHERE token_hash = ?');
      this.db.transaction(() => ended.forEach((h) => forget.run(h)))();
    }
    return out;
  }

  /** Sends to every connected installation of the topic; gives how many received it. */
  sendToTopic(topic: string, payload: PushPayload): number {
    const rows = this.db
      .prepare(
        `SELECT s.token_hash, i.sign_in FROM push_subscriptions s
         JOIN push_installations i ON i.token_hash = s.token_hash WHERE s.topic = ?`,
      )
      .all(topic) as { token_hash: string; sign_in: string }[];
    return this.deliverTo(this.live(rows), payload, `/topics/${topic}`);
  }

  sendToToken(token: string, payload: PushPayload): number {
    return this.known(token) ? this.deliverTo([hashOf(token)], payload) : 0;
  }

  clear(): void {
    this.db.prepare('DELETE FROM push_installations').run();
  }
}

/** A payload checked as the hosted service checks it: data values are texts. */
export function checkPayload(value: unknown): PushPayload | string {
  if (!value || typeof value !== 'object') return 'A message needs "data"';
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (!data || typeof data !== 'object' || Array.isArray(data)) return '"data" must be an object';
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') return `"data.${k}" must be a text`;
  }
  if (notification !== undefined) {
    if (!notification || typeof notification !== 'object') return '"notification" must be an object';
    for (const k of ['title', 'body']) {
      const v = (notification as Record<string, unknown>)[k];
      if (v !== undefined && typeof v !== 'string') return `"notification.${k}" must be a text`;
    }
  }
  return {
    data: { ...(data as Record<string, string>) },
    ...(notification ? { notification: notification } : {}),
  };
}
