// The local persistence of the document database: reads and live queries fall back to the
// signed-in user's cache when the service cannot be reached, queued writes wait on the device and
// go out in order when it is back, and `now` writes fail at once rather than wait.
import { Observable } from 'rxjs';
import { afterPromise } from '#/utils/streams';
import { decodeData } from '#/platform/document_db/codec';
import {
  DocumentDbUnavailable,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '#/platform/document_db/definitions';
import { DocumentReference } from '#/platform/document_db/values';
import { DeviceCache } from './device_cache';
import { DeviceTabs } from './device_tabs';
import {
  applyWrite,
  compareDocs,
  matches,
  pathOfWrite,
  queryKey,
  valueKey,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from './overlay';

/** What the layer needs of the service, in wire form. */
export type Remote = {
  getDoc(collection: string, id: string): Promise<WireData | null>;
  query(q: WireQuery): Promise<WireDoc[]>;
  /**
   * Sends writes after every write sent before them; all or none; `batch` as one commit. Under a
   * write id, the service applies them once however often they are sent.
   */
  send(writes: WireWrite[], batch: boolean, writeId?: string): Promise<void>;
  /**
   * Creates a document under an id made on the device, in the same order; gives it as stored.
   * The same create sent again is answered as taken.
   */
  create(collection: string, id: string, data: WireData): Promise<WireData>;
  /** A live query; `offline` when the connection is lost or cannot be made. */
  listen(
    q: WireQuery,
    on: { next(docs: WireDoc[]): void; error(e: Error): void; offline(): void },
  ): () => void;
  /** The signed-in user and their own document's path, read from the device only. */
  user(): Promise<{ uid: string; ownPath?: string } | undefined>;
  isUnreachable(err: unknown): boolean;
};

type Waiter = { resolve(): void; reject(err: unknown): void };

export const RETRY_DELAYS_MS = [500, 1000, 2000, 5000, 10_000];

export class OfflineLayer {
  private opened?: { uid: string; cache: Promise<DeviceCache | undefined> };
  private readonly waiters = new Map<number, Waiter>();
  /** Live queries to show again when the queue changes. */
  private readonly lives = new Set<() => void>();
  private draining?: Promise<void>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retries = 0;
  /** Queued writes being put on the device: reads and later writes see them first. */
  private registering: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly remote: Remote,
    private limit: number,
    /** A queued write refused when nobody waits for it any more (it was made before a reload). */
    private readonly onRefused: (err: unknown) => void,
    private readonly tabs: DeviceTabs = new DeviceTabs(),
  ) {}

  setLimit(limit: number): void {
    this.limit = limit;
  }

  /** The signed-in user's cache; none before a sign-in. */
  private async cache(): Promise<DeviceCache | undefined> {
    const user = await this.remote.user();
    if (!user) return undefined;
    if (this.opened?.uid !== user.uid) {
      const previous = this.opened;
      // Without a usable IndexedDB (a private window) the app works as without persistence.
      const cache = DeviceCache.open(user.uid, this.limit, user.ownPath).catch(() => undefined);
      this.opened = { uid: user.uid, cache };
      if (previous) this.tabs.close(previous.uid);
      // Writes of this tab that another tab sent.
      this.tabs.listen(user.uid, ({ seq, refused }) =>
        this.settle(seq, refused === undefined ? undefined : { err: new Error(refused) }),
      );
      void previous?.cache.then((c) => c?.close()).catch(() => undefined);
      // Writes kept from an earlier launch go out as soon as they can.
      void cache.then((c) => (c && c.queue().length > 0 ? this.drain() : undefined));
    }
    return this.opened.cache;
  }

  private unreachable(err: unknown): boolean {
    return this.remote.isUnreachable(err);
  }

  private refresh(): void {
    for (const show of this.lives) show();
  }

  /** Back in touch with the service: queued writes go out. */
  private reached(cache: DeviceCache | undefined): void {
    this.retries = 0;
    if (cache && cache.queue().length > 0 && !this.retryTimer) void this.drain();
  }

  /** The cache, once every queued write started before is on it. */
  private async settled(): Promise<DeviceCache | undefined> {
    await this.registering;
    return this.cache();
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const cache = await this.settled();
    const path = `${collection}/${id}`;
    let base: WireData | null | undefined;
    let fromCache = false;
    try {
      base = await this.remote.getDoc(collection, id);
      cache?.putDoc(path, base);
      this.reached(cache);
    } catch (err) {
      if (!cache || !this.unreachable(err)) throw err;
      base = cache.doc(path);
      if (base === undefined && !cache.pendingPaths().has(path))
        throw new DocumentDbUnavailable(`${path} cannot be read offline: it is not on this device`);
      fromCache = true;
    }
    const data = cache ? cache.visible(path, base) : (base ?? undefined);
    const decoded = data && decodeData(data);
    const reference = new DocumentReference(collection, id);
    return { exists: !!data, id, reference, metadata: { fromCache }, data: () => decoded };
  }

  /** The query's result as this device shows it: the service's documents with queued writes over them. */
  private shown(cache: DeviceCache | undefined, q: WireQuery, docs: WireDoc[]): WireDoc[] {
    if (!cache) return docs;
    const touched = new Set(
      [...cache.pendingPaths()]
        .filter((p) => p.startsWith(`${q.collection}/`))
        .map((p) => p.slice(q.collection.length + 1)),
    );
    if (touched.size === 0) return docs;
    const out: WireDoc[] = [];
    const seen = new Set<string>();
    for (const d of docs) {
      seen.add(d.id);
      const data = touched.has(d.id) ? cache.visible(`${q.collection}/${d.id}`, d.data) : d.data;
      if (data && matches(q, data)) out.push({ id: d.id, data });
    }
    // A later page only holds what the service put there; the first page takes in new matches.
    if (!q.startAfter) {
      for (const id of touched) {
        if (seen.has(id)) continue;
        const path = `${q.collection}/${id}`;
        const data = cache.visible(path, cache.doc(path));
        if (data && matches(q, data)) out.push({ id, data });
      }
    }
    out.sort((a, b) => compareDocs(q, a, b));
    return q.limit === undefined ? out : out.slice(0, q.limit);
  }

  private keep(cache: DeviceCache | undefined, q: WireQuery, docs: WireDoc[]): void {
    if (!cache) return;
    for (const d of docs) cache.putDoc(`${q.collection}/${d.id}`, d.data);
    cache.putQuery(
      queryKey(q),
      docs.map((d) => d.id),
    );
  }

  /** The kept result of the query, or undefined when it is not (wholly) on the device. */
  private kept(cache: DeviceCache, q: WireQuery): WireDoc[] | undefined {
    const ids = cache.query(queryKey(q));
    if (!ids) return undefined;
    const docs: WireDoc[] = [];
    for (const id of ids) {
      const data = cache.doc(`${q.collection}/${id}`);
      if (data === undefined) return undefined;
      if (data) docs.push({ id, data });
    }
    return docs;
  }

  async runQuery(q: WireQuery): Promise<QuerySnapshot> {
    const cache = await this.settled();
    let docs: WireDoc[];
    let fromCache = false;
    try {
      docs = await this.remote.query(q);
      this.keep(cache, q, docs);
      this.reached(cache);
    } catch (err) {
      if (!cache || !this.unreachable(err)) throw err;
      const kept = this.kept(cache, q);
      if (!kept) throw new DocumentDbUnavailable(`This query of ${q.collection} was not kept on this device`);
      docs = kept;
      fromCache = true;
    }
    return snapshot(q.collection, this.shown(cache, q, docs), fromCache);
  }

  listen(q: WireQuery): Observable<QuerySnapshot> {
    const settled = this.settled();
    return afterPromise(
      () => settled,
      (cache) =>
        new Observable<QuerySnapshot>((subscriber) => {
          let server: WireDoc[] | undefined;
          let fromCache = false;
          let last: string | undefined;
          // Only changes of the result are shown, not a change of where it came from.
          const show = (): void => {
            if (!server) return;
            const docs = this.shown(cache, q, server);
            const key = valueKey(docs);
            if (key === last) return;
            last = key;
            subscriber.next(snapshot(q.collection, docs, fromCache));
          };
          this.lives.add(show);
          const stop = this.remote.listen(q, {
            next: (docs) => {
              server = docs;
              fromCache = false;
              this.keep(cache, q, docs);
              this.reached(cache);
              show();
            },
            error: (e) => subscriber.error(e),
            offline: () => {
              if (server || !cache) return;
              // Nothing from the service yet: the kept result, if there is one; else wait.
              const kept = this.kept(cache, q);
              if (!kept) return;
              server = kept;
              fromCache = true;
              show();
            },
          });
          return () => {
            this.lives.delete(show);
            stop();
          };
        }),
    );
  }

  /** A write: `queued` waits on the device when it must; `now` needs the service at once. */
  async write(writes: WireWrite[], mode: 'queued' | 'now', batch = false): Promise<void> {
    if (mode === 'queued') {
      const kept = this.settled().then(
        async (cache) => cache && { cache, seq: await cache.enqueue(writes, batch) },
      );
      this.registering = kept.catch(() => undefined);
      const entry = await kept;
      if (!entry) return this.remote.send(writes, batch);
      const done = new Promise<void>((resolve, reject) => this.waiters.set(entry.seq, { resolve, reject }));
      this.refresh();
      void this.drain();
      return done;
    }
    const cache = await this.now();
    if (!cache) return this.remote.send(writes, batch);
    try {
      await this.remote.send(writes, batch);
    } catch (err) {
      throw this.unreachable(err) ? new DocumentDbUnavailable() : err;
    }
    this.taken(cache, writes);
  }

  /** A `now` write follows the queued ones; while they cannot go, neither can it. */
  private async now(): Promise<DeviceCache | undefined> {
    const cache = await this.settled();
    if (cache && cache.queue().length > 0) await this.drain();
    if (cache && cache.queue().length > 0) throw new DocumentDbUnavailable();
    return cache;
  }

  /** A `now` create: the device keeps the document the service stored. */
  async createNow(collection: string, id: string, data: WireData): Promise<void> {
    const cache = await this.now();
    let stored: WireData;
    try {
      stored = await this.remote.create(collection, id, data);
    } catch (err) {
      throw this.unreachable(err) ? new DocumentDbUnavailable() : err;
    }
    cache?.putDoc(`${collection}/${id}`, stored);
  }

  /** The service took the writes: the kept copies follow. */
  private taken(cache: DeviceCache, writes: readonly WireWrite[]): void {
    for (const w of writes) {
      const path = pathOfWrite(w);
      const base = cache.doc(path);
      if (base === undefined && w.op === 'update') continue;
      cache.putDoc(path, applyWrite(base ?? undefined, w) ?? null);
    }
  }

  /** Sends the queue in order, once at a time; stops at the first write that cannot go. */
  private drain(): Promise<void> {
    this.draining ??= this.sendAll().finally(() => (this.draining = undefined));
    return this.draining;
  }

  /**
   * Only one tab of the device sends the queue at a time (the tabs share it on the disk): the
   * others wait, and then find on the disk what is left to send.
   */
  private async sendAll(): Promise<void> {
    const cache = await this.cache();
    if (!cache) return;
    await this.tabs.exclusive(`document-queue:${cache.uid}`, async () => {
      const sentElsewhere = await cache.reloadQueue();
      // Their waiters hear it from the tab that sent them, where the tabs can talk.
      if (!this.tabs.connected) for (const seq of sentElsewhere) this.settle(seq, undefined);
      else if (sentElsewhere.length) this.refresh();
      await this.sendQueue(cache);
    });
  }

  private async sendQueue(cache: DeviceCache): Promise<void> {
    for (let next = cache.queue()[0]; next; next = cache.queue()[0]) {
      const { seq, writes, batch, writeId } = next;
      let refusal: { err: unknown } | undefined;
      try {
        await this.remote.send(writes, batch === true, writeId);
      } catch (err) {
        if (this.unreachable(err)) {
          this.retryLater();
          return;
        }
        refusal = { err };
      }
      if (!refusal) this.taken(cache, writes);
      await cache.dequeue(seq);
      this.tabs.tell(cache.uid, { seq, refused: refusal && messageOf(refusal.err) });
      this.settle(seq, refusal, true);
    }
    this.retries = 0;
  }

  /**
   * A queued write was taken or refused, here or by another tab: its waiter hears of it, and a
   * refused write's change disappears with it from what the device shows.
   */
  private settle(seq: number, refusal: { err: unknown } | undefined, here = false): void {
    this.refresh();
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    if (!refusal) waiter?.resolve();
    else if (waiter) waiter.reject(refusal.err);
    else if (here) this.onRefused(refusal.err);
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.drain();
    }, delay);
  }

  /** Tries the queue once more; gives how many writes are still on the device. */
  async sendQueued(): Promise<number> {
    const cache = await this.settled();
    if (!cache) return 0;
    await this.drain();
    return cache.queue().length;
  }

  /**
   * Forgets the cache and queue of the user whose cache is open (also when the session has
   * already ended); writes still queued are given up.
   */
  async clear(): Promise<void> {
    await this.registering;
    const cache = await this.opened?.cache;
    if (this.opened) this.tabs.close(this.opened.uid);
    this.opened = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!cache) return;
    for (const [seq, waiter] of this.waiters) {
      waiter.reject(new DocumentDbUnavailable('The write was given up at sign-out before it could be sent'));
      this.waiters.delete(seq);
    }
    await cache.close();
    await DeviceCache.remove(cache.uid);
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function snapshot(collection: string, docs: readonly WireDoc[], fromCache: boolean): QuerySnapshot {
  const metadata = { fromCache };
  return {
    metadata,
    docs: docs.map((d): QueryDocumentSnapshot => {
      const data = decodeData(d.data);
      return {
        exists: true,
        id: d.id,
        reference: new DocumentReference(collection, d.id),
        metadata,
        data: () => data,
      };
    }),
  };
}
