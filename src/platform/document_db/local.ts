// The document database over the local services: REST under /db/ and live queries on one
// WebSocket, re-opened and re-subscribed when the connection drops.
import { Observable } from 'rxjs';
import { afterPromise } from '#/utils/streams';
import { ServiceError, type AuthSession } from '#/platform/auth_session/definitions';
import { requestJson, withSession } from '#/platform/auth_session/local';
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
import { DocumentDbUnavailable, newDocumentId } from './definitions';
import type { OfflineLayer, Remote } from './persistence/offline_layer';
import type { WireDoc, WireQuery, WireWrite } from './persistence/overlay';
import { DocumentReference, type DocumentData } from './values';
import { WRITE_ID_HEADER } from './wire';

/** The collection of user documents, whose id the database sign-in's claims carry. */
const USERS = 'auth_users';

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
export function wireQuery(spec: QuerySpec): WireQuery {
  const q: WireQuery = {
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
  query: WireQuery;
  next(docs: WireDoc[]): void;
  error(e: Error): void;
  /** The connection is lost or cannot be made; it is tried again. */
  offline?(): void;
};

/**
 * How often an open live connection looks for a renewed session token to send on, so that it
 * stays open past the old token's expiry (the session renews a minute before it).
 */
export const SESSION_CHECK_MS = 30_000;

/** One socket for every live query of the app. */
class LiveConnection {
  private socket?: WebSocket;
  private ready = false;
  private sentToken?: string;
  private sessionCheck?: ReturnType<typeof setInterval>;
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
    this.send({ type: 'listen', id, query: sub.query });
  }

  private connect(forceRenew = false): void {
    if (this.socket || this.timer) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.session.sessionToken(forceRenew).then(
        (token) => {
          this.sentToken = token;
          socket.send(JSON.stringify({ type: 'auth', token }));
        },
        (err: unknown) => this.failAll(err instanceof Error ? err : new Error(String(err))),
      );
    };
    // A refused connection ends in `onclose` as well, which tries again.
    socket.onerror = () => undefined;
    socket.onmessage = (event) => this.receive(JSON.parse(String(event.data)) as Record<string, unknown>);
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      clearInterval(this.sessionCheck);
      if (this.subs.size === 0) return;
      for (const sub of this.subs.values()) sub.offline?.();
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
      clearInterval(this.sessionCheck);
      this.sessionCheck = setInterval(() => this.sendRenewedToken(), SESSION_CHECK_MS);
      return;
    }
    if (msg.type === 'snapshot') {
      // One result may name several listeners of this connection.
      const ids = Array.isArray(msg.ids) ? (msg.ids as unknown[]) : [msg.id];
      for (const id of ids) {
        const listener = typeof id === 'number' ? this.subs.get(id) : undefined;
        listener?.next(msg.docs as WireDoc[]);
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

  /** The service ends a connection whose session token expires; a renewed token keeps it open. */
  private sendRenewedToken(): void {
    this.session.sessionToken().then(
      (token) => {
        if (token === this.sentToken || !this.ready) return;
        this.sentToken = token;
        this.send({ type: 'auth', token });
      },
      () => undefined, // the next call that needs the session reports it
    );
  }

  private failAll(err: Error): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    this.close();
    for (const s of subs) s.error(err);
  }

  private close(): void {
    clearTimeout(this.timer);
    clearInterval(this.sessionCheck);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    socket?.close();
  }
}

function wireWrites(writes: readonly BatchWrite[]): WireWrite[] {
  return writes.map((w): WireWrite => {
    const { collection, id } = w.ref;
    switch (w.op) {
      case 'set':
        return { op: 'set', collection, id, data: encodeData(w.data), merge: w.merge };
      case 'update':
        return { op: 'update', collection, id, data: encodeData(w.data) };
      case 'delete':
        return { op: 'delete', collection, id };
    }
  });
}

export type LocalDocumentDbOptions = {
  /** Hears of a queued write the service refused after the app that made it was reloaded. */
  onQueuedWriteRefused?: (err: unknown) => void;
};

export class LocalDocumentDb implements DocumentDbBinding {
  private readonly live: LiveConnection;
  /** The end of the last write started: each write is sent only after the one before it ended. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** The local persistence, loaded with its own code once the app turns it on. */
  private offline?: Promise<OfflineLayer>;
  private readonly remote: Remote;

  constructor(
    private readonly origin: string,
    private readonly session: AuthSession,
    private readonly options: LocalDocumentDbOptions = {},
  ) {
    this.live = new LiveConnection(`${origin.replace(/^http/, 'ws')}/db/listen`, session);
    this.remote = {
      getDoc: async (collection, id) => {
        const res = (await this.call(`docs/${pathOf(new DocumentReference(collection, id))}`)) as {
          exists: boolean;
          data: Record<string, unknown> | null;
        };
        return res.exists ? res.data : null;
      },
      query: async (q) =>
        ((await this.call('query', { method: 'POST', json: { query: q } })) as { docs: WireDoc[] }).docs,
      send: async (writes, batch, writeId) => {
        await this.inOrder(() => this.sendWrites(writes, batch, writeId));
      },
      create: async (collection, id, data) => {
        const res = (await this.inOrder(() =>
          this.call(`docs/${encodeURIComponent(collection)}`, { method: 'POST', json: { id, data } }),
        )) as { data: Record<string, unknown> | null };
        return res.data ?? data;
      },
      listen: (query, on) => this.live.add({ query, ...on }),
      user: async () => {
        const user = await this.session.currentUser();
        return (
          user && {
            uid: user.uid,
            ...(user.userDocumentId ? { ownPath: `${USERS}/${user.userDocumentId}` } : {}),
          }
        );
      },
      isUnreachable,
    };
  }

  /** Persistence on keeps documents, query results and queued writes on the device, up to the size. */
  settings(settings: SettingsSpec): void {
    if (!settings.persistenceEnabled || typeof indexedDB === 'undefined') return;
    if (this.offline) {
      void this.offline.then((layer) => layer.setLimit(settings.cacheSizeBytes));
      return;
    }
    const refused = this.options.onQueuedWriteRefused ?? (() => undefined);
    this.offline = import('./persistence/offline_layer').then(
      (m) => new m.OfflineLayer(this.remote, settings.cacheSizeBytes, refused),
    );
  }

  /**
   * A lone update or delete goes to its document's address; a batch is one commit. A write id
   * (a queued write's) lets the service apply it once however often it is sent.
   */
  private sendWrites(writes: readonly WireWrite[], batch: boolean, writeId?: string): Promise<unknown> {
    const headers = writeId ? { [WRITE_ID_HEADER]: writeId } : undefined;
    const only = !batch && writes.length === 1 ? writes[0] : undefined;
    if (only?.op === 'update') {
      const path = pathOf(new DocumentReference(only.collection, only.id));
      return this.call(`docs/${path}`, { method: 'PATCH', headers, json: { data: only.data } });
    }
    if (only?.op === 'delete') {
      return this.call(`docs/${pathOf(new DocumentReference(only.collection, only.id))}`, {
        method: 'DELETE',
        headers,
      });
    }
    return this.call('commit', { method: 'POST', headers, json: { writes } });
  }

  private async layer(): Promise<OfflineLayer | undefined> {
    return this.offline;
  }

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
    const layer = await this.layer();
    if (layer) return layer.getDoc(ref.collection, ref.id);
    const raw = await this.remote.getDoc(ref.collection, ref.id);
    const data = raw ? decodeData(raw) : undefined;
    return { exists: !!raw, id: ref.id, reference: ref, metadata: ONLINE, data: () => data };
  }

  /** The id is made here, so the new document is known before the service has it. */
  async addDoc(collection: string, data: DocumentData, mode: WriteMode): Promise<DocumentReference> {
    const ref = new DocumentReference(collection, newDocumentId());
    await this.createDoc(ref, data, mode);
    return ref;
  }

  async createDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    const layer = await this.layer();
    const wire = encodeData(data);
    if (layer && mode === 'queued') {
      await layer.write(
        [{ op: 'set', collection: ref.collection, id: ref.id, data: wire, merge: false }],
        mode,
      );
      return;
    }
    if (layer) await layer.createNow(ref.collection, ref.id, wire);
    else await this.remote.create(ref.collection, ref.id, wire);
  }

  private async write(writes: WireWrite[], mode: WriteMode, batch = false): Promise<void> {
    const layer = await this.layer();
    if (layer) return layer.write(writes, mode, batch);
    return this.remote.send(writes, batch);
  }

  updateDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    return this.write(
      [{ op: 'update', collection: ref.collection, id: ref.id, data: encodeData(data) }],
      mode,
    );
  }

  deleteDoc(ref: DocumentReference, mode: WriteMode): Promise<void> {
    return this.write([{ op: 'delete', collection: ref.collection, id: ref.id }], mode);
  }

  commit(writes: readonly BatchWrite[], mode: WriteMode): Promise<void> {
    return this.write(wireWrites(writes), mode, true);
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const q = wireQuery(spec);
    const layer = await this.layer();
    if (layer) return layer.runQuery(q);
    const docs = await this.remote.query(q);
    return { docs: docs.map((d) => queryDoc(spec.collection, d)), metadata: ONLINE };
  }

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    const q = wireQuery(spec);
    const ready = this.layer();
    return afterPromise(
      () => ready,
      (layer) =>
        layer
          ? layer.listen(q)
          : new Observable<QuerySnapshot>((subscriber) =>
              this.live.add({
                query: q,
                next: (docs) =>
                  subscriber.next({ docs: docs.map((d) => queryDoc(spec.collection, d)), metadata: ONLINE }),
                error: (e) => subscriber.error(e),
              }),
            ),
    );
  }

  async sendQueued(): Promise<number> {
    return (await this.layer())?.sendQueued() ?? 0;
  }

  async clearPersistence(): Promise<void> {
    await (await this.layer())?.clear();
  }
}
