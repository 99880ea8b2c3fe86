// The document database over the local services: REST under /db/ and live queries on one
// WebSocket, re-opened and re-subscribed when the connection drops.
import { Observable } from 'rxjs';
import { ServiceError, type AuthSession } from '../auth_session/definitions';
import { requestJson, withSession } from '../auth_session/local';
import { decodeData, encodeData, encodeValue } from './codec';
import type {
  BatchWrite,
  DocumentDbBinding,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  SettingsSpec,
  WriteMode,
} from './definitions';
import { DocumentDbUnavailable } from './definitions';
import { DocumentReference, type DocumentData } from './values';

type WireDoc = { id: string; data: Record<string, unknown> };

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000, 10_000];

const ONLINE = { fromCache: false } as const;

/** A failure to reach the service (no answer at all, or a gateway's), not a refusal by it. */
export function isUnreachable(err: unknown): boolean {
  if (err instanceof DocumentDbUnavailable) return true;
  if (err instanceof ServiceError) return err.status === 502 || err.status === 503 || err.status === 504;
  return err instanceof TypeError;
}

function queryDoc(collection: string, d: WireDoc): QueryDocumentSnapshot {
  const data = decodeData(d.data);
  const reference = new DocumentReference(collection, d.id);
  return { exists: true, id: d.id, reference, metadata: ONLINE, data: () => data };
}

/** The query in its wire form; the cursor carries the ordered field's value of the document read. */
export function wireQuery(spec: QuerySpec): Record<string, unknown> {
  const q: Record<string, unknown> = {
    collection: spec.collection,
    where: spec.where.map((w) => ({
      field: w.field,
      op: w.op,
      value: w.op === 'in' ? (w.value as unknown[]).map(encodeValue) : encodeValue(w.value),
    })),
  };
  if (spec.orderBy) q.orderBy = spec.orderBy;
  if (spec.limit !== undefined) q.limit = spec.limit;
  if (spec.startAfter) {
    const field = spec.orderBy?.field;
    const data = spec.startAfter.data();
    q.startAfter = {
      id: spec.startAfter.id,
      ...(field && data && data[field] !== undefined ? { orderValue: encodeValue(data[field]) } : {}),
    };
  }
  return q;
}

function pathOf(ref: DocumentReference): string {
  return `${encodeURIComponent(ref.collection)}/${encodeURIComponent(ref.id)}`;
}

type Subscription = {
  spec: QuerySpec;
  next(s: QuerySnapshot): void;
  error(e: Error): void;
};

/** One socket for every live query of the app. */
class LiveConnection {
  private socket?: WebSocket;
  private ready = false;
  private readonly subs = new Map<number, Subscription>();
  private nextId = 1;
  private attempt = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly url: string,
    private readonly session: AuthSession,
  ) {}

  add(sub: Subscription): () => void {
    const id = this.nextId++;
    this.subs.set(id, sub);
    if (this.ready) this.sendListen(id, sub);
    else this.connect();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.ready) this.send({ type: 'unlisten', id });
      if (this.subs.size === 0) this.close();
    };
  }

  private send(msg: unknown): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(msg));
  }

  private sendListen(id: number, sub: Subscription): void {
    this.send({ type: 'listen', id, query: wireQuery(sub.spec) });
  }

  private connect(forceRenew = false): void {
    if (this.socket || this.timer) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.session.sessionToken(forceRenew).then(
        (token) => socket.send(JSON.stringify({ type: 'auth', token })),
        (err: unknown) => this.failAll(err instanceof Error ? err : new Error(String(err))),
      );
    };
    socket.onmessage = (event) => this.receive(JSON.parse(String(event.data)) as Record<string, unknown>);
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      if (this.subs.size === 0) return;
      if (event.code === 4401 && forceRenew) {
        this.failAll(new ServiceError(401, 'unauthenticated', 'The database session was refused'));
        return;
      }
      // Live queries outlive a dropped connection: reconnect and listen again.
      const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt++, RECONNECT_DELAYS_MS.length - 1)];
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.connect(event.code === 4401);
      }, delay);
    };
  }

  private receive(msg: Record<string, unknown>): void {
    if (msg.type === 'ready') {
      this.ready = true;
      this.attempt = 0;
      for (const [id, sub] of this.subs) this.sendListen(id, sub);
      return;
    }
    if (msg.type === 'snapshot') {
      // One result may name several listeners of this connection.
      const ids = Array.isArray(msg.ids) ? (msg.ids as unknown[]) : [msg.id];
      for (const id of ids) {
        const listener = typeof id === 'number' ? this.subs.get(id) : undefined;
        if (!listener) continue;
        const docs = (msg.docs as WireDoc[]).map((d) => queryDoc(listener.spec.collection, d));
        listener.next({ docs, metadata: ONLINE });
      }
      return;
    }
    const sub = typeof msg.id === 'number' ? this.subs.get(msg.id) : undefined;
    if (msg.type === 'error') {
      const e = msg.error as { code?: string; message?: string } | undefined;
      const err = new ServiceError(400, e?.code ?? 'unknown', e?.message ?? 'Live query refused');
      if (sub) {
        this.subs.delete(msg.id as number);
        sub.error(err);
      }
    }
  }

  private failAll(err: Error): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    this.close();
    for (const s of subs) s.error(err);
  }

  private close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    socket?.close();
  }
}

export class LocalDocumentDb implements DocumentDbBinding {
  private readonly live: LiveConnection;
  /** The end of the last write started: each write is sent only after the one before it ended. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly origin: string,
    private readonly session: AuthSession,
  ) {
    this.live = new LiveConnection(`${origin.replace(/^http/, 'ws')}/db/listen`, session);
  }

  // The local services answer over loopback and keep every document themselves, so there is
  // no local cache to configure.
  settings(_settings: SettingsSpec): void {}

  private async call(path: string, init: RequestInit & { json?: unknown } = {}): Promise<unknown> {
    try {
      return await withSession(this.session, (token) =>
        requestJson(`${this.origin}/db/${path}`, {
          ...init,
          headers: { ...init.headers, authorization: `Bearer ${token}` },
        }),
      );
    } catch (err) {
      if (isUnreachable(err) && !(err instanceof DocumentDbUnavailable)) throw new DocumentDbUnavailable();
      throw err;
    }
  }

  /**
   * One session's writes reach the service in the order they were started, as the hosted SDK's
   * do: a write waits behind earlier ones that nobody awaited (a delegate link never overtakes
   * the profile update that names the delegate). A failed write does not hold up the next.
   */
  private inOrder<T>(write: () => Promise<T>): Promise<T> {
    const result = this.lastWrite.then(write, write);
    this.lastWrite = result.catch(() => undefined);
    return result;
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const res = (await this.call(`docs/${pathOf(ref)}`)) as {
      exists: boolean;
      data: Record<string, unknown> | null;
    };
    const data = res.exists && res.data ? decodeData(res.data) : undefined;
    return { exists: res.exists, id: ref.id, reference: ref, metadata: ONLINE, data: () => data };
  }

  async addDoc(collection: string, data: DocumentData, _mode: WriteMode): Promise<DocumentReference> {
    const json = { data: encodeData(data) };
    const res = (await this.inOrder(() =>
      this.call(`docs/${encodeURIComponent(collection)}`, { method: 'POST', json }),
    )) as { id: string };
    return new DocumentReference(collection, res.id);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData, _mode: WriteMode): Promise<void> {
    const json = { data: encodeData(data) };
    await this.inOrder(() => this.call(`docs/${pathOf(ref)}`, { method: 'PATCH', json }));
  }

  async deleteDoc(ref: DocumentReference, _mode: WriteMode): Promise<void> {
    await this.inOrder(() => this.call(`docs/${pathOf(ref)}`, { method: 'DELETE' }));
  }

  async commit(writes: readonly BatchWrite[], _mode: WriteMode): Promise<void> {
    const json = {
      writes: writes.map((w) =>
        w.op === 'set'
          ? {
              op: 'set',
              collection: w.ref.collection,
              id: w.ref.id,
              data: encodeData(w.data),
              merge: w.merge,
            }
          : { op: 'update', collection: w.ref.collection, id: w.ref.id, data: encodeData(w.data) },
      ),
    };
    await this.inOrder(() => this.call('commit', { method: 'POST', json }));
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const res = (await this.call('query', { method: 'POST', json: { query: wireQuery(spec) } })) as {
      docs: WireDoc[];
    };
    return { docs: res.docs.map((d) => queryDoc(spec.collection, d)), metadata: ONLINE };
  }

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) =>
      this.live.add({
        spec,
        next: (s) => subscriber.next(s),
        error: (e) => subscriber.error(e),
      }),
    );
  }

  async sendQueued(): Promise<number> {
    return 0;
  }

  async clearPersistence(): Promise<void> {}
}
