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

export class PushHub {
  private readonly connected = new Map<string, Set<Delivery>>();

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_installations (
        token_hash TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        token_hash TEXT NOT NULL REFERENCES push_installations(token_hash) ON DELETE CASCADE,
        topic TEXT NOT NULL, PRIMARY KEY (token_hash, topic));`);
  }

  /** The installation's token: the one given when it is known, else a new one. */
  register(token?: string): string {
    if (token && this.known(token)) return token;
    const fresh = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO push_installations (token_hash, created_at) VALUES (?, ?)')
      .run(hashOf(fresh), Date.now());
    return fresh;
  }

  known(token: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_installations WHERE token_hash = ?').get(hashOf(token));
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

  /** Sends to every connected installation of the topic; gives how many received it. */
  sendToTopic(topic: string, payload: PushPayload): number {
    const rows = this.db.prepare('SELECT token_hash FROM push_subscriptions WHERE topic = ?').all(topic) as {
      token_hash: string;
    }[];
    return this.deliverTo(
      rows.map((r) => r.token_hash),
      payload,
      `/topics/${topic}`,
    );
  }

  sendToToken(token: string, payload: PushPayload): number {
    return this.deliverTo([hashOf(token)], payload);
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
