// One signed-in user's documents, query results and queued writes, kept in IndexedDB and
// mirrored in memory so that reads never wait on the disk. Each user has a database of their own.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { newDocumentId } from '#/platform/document_db/definitions';
import { LruIndex } from './lru';
import { applyWrite, pathOfWrite, type WireData, type WireWrite } from './overlay';

/** A document as the service last gave it; `null` when it did not exist. */
type DocValue = { kind: 'doc'; data: WireData | null };
/** A query's result as the service last gave it: the ids, in order. */
type QueryValue = { kind: 'query'; ids: string[] };
type Entry = { key: string; value: DocValue | QueryValue; size: number; used: number };
/**
 * Writes kept until sent; `batch` when they were one commit of the app's. The write id names
 * them to the service, which applies them once however often they are sent.
 */
export type QueuedWrite = { seq: number; writes: WireWrite[]; batch?: boolean; writeId?: string };

interface CacheSchema extends DBSchema {
  entries: { key: string; value: Entry };
  queue: { key: number; value: QueuedWrite };
}

const VERSION = 1;
const docKey = (path: string): string => `d:${path}`;
const queryKeyOf = (key: string): string => `q:${key}`;

export const cacheName = (uid: string): string => `document-cache:${uid}`;

const sizeOf = (value: DocValue | QueryValue): number => JSON.stringify(value).length * 2;

export class DeviceCache {
  private readonly values = new Map<string, DocValue | QueryValue>();
  private readonly lru: LruIndex;
  private readonly pending: QueuedWrite[] = [];
  /** Disk writes in the order they were made; nobody waits for them but the queue. */
  private disk: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBPDatabase<CacheSchema>,
    readonly uid: string,
    limit: number,
    pinnedPath: string | undefined,
  ) {
    // The user's own document, and every document with a write still queued, stay.
    this.lru = new LruIndex(
      limit,
      (key) => key === (pinnedPath && docKey(pinnedPath)) || this.pendingPaths().has(key.slice(2)),
    );
  }

  static async open(uid: string, limit: number, pinnedPath?: string): Promise<DeviceCache> {
    const db = await openDB<CacheSchema>(cacheName(uid), VERSION, {
      upgrade(d) {
        d.createObjectStore('entries', { keyPath: 'key' });
        d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      },
      // A sign-out elsewhere (another tab) deletes this database: let it.
      blocking() {
        db.close();
      },
    });
    const cache = new DeviceCache(db, uid, limit, pinnedPath);
    for (const e of await db.getAll('entries')) {
      cache.values.set(e.key, e.value);
      cache.lru.restore(e.key, e.size, e.used);
    }
    cache.pending.push(...(await db.getAll('queue')).sort((a, b) => a.seq - b.seq));
    cache.forget(cache.lru.evict());
    return cache;
  }

  /** Forgets everything of this user on the device. */
  static async remove(uid: string): Promise<void> {
    await deleteDB(cacheName(uid));
  }

  async close(): Promise<void> {
    await this.disk;
    this.db.close();
  }

  get bytes(): number {
    return this.lru.bytes;
  }

  /** Runs after the disk writes before it; a failed one (a closed database) holds up none after it. */
  private persist(work: (db: IDBPDatabase<CacheSchema>) => Promise<unknown>): Promise<unknown> {
    const done = this.disk.then(() => work(this.db));
    this.disk = done.catch(() => undefined);
    return done;
  }

  /** A disk write nobody waits for: the memory copy already holds it. */
  private persistLater(work: (db: IDBPDatabase<CacheSchema>) => Promise<unknown>): void {
    this.persist(work).catch(() => undefined);
  }

  private get<T extends DocValue | QueryValue>(key: string): T | undefined {
    const value = this.values.get(key) as T | undefined;
    if (!value) return undefined;
    const used = this.lru.touch(key);
    const size = sizeOf(value);
    if (used !== undefined) this.persistLater((db) => db.put('entries', { key, value, size, used }));
    return value;
  }

  private put(key: string, value: DocValue | QueryValue): void {
    const size = sizeOf(value);
    this.values.set(key, value);
    const evicted = this.lru.put(key, size);
    const used = this.lru.usedOf(key);
    this.persistLater((db) =>
      used === undefined ? Promise.resolve() : db.put('entries', { key, value, size, used }),
    );
    this.forget(evicted);
  }

  private forget(keys: readonly string[]): void {
    if (keys.length === 0) return;
    for (const k of keys) this.values.delete(k);
    this.persistLater(async (db) => {
      const tx = db.transaction('entries', 'readwrite');
      await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done]);
    });
  }

  /** The service's last copy: data, `null` for a document known not to exist, undefined if unknown. */
  doc(path: string): WireData | null | undefined {
    return this.get<DocValue>(docKey(path))?.data;
  }

  putDoc(path: string, data: WireData | null): void {
    this.put(docKey(path), { kind: 'doc', data });
  }

  /** The ids of a query's last result, if it is kept. */
  query(key: string): string[] | undefined {
    return this.get<QueryValue>(queryKeyOf(key))?.ids;
  }

  putQuery(key: string, ids: string[]): void {
    this.put(queryKeyOf(key), { kind: 'query', ids });
  }

  /** Queued writes, oldest first. */
  queue(): readonly QueuedWrite[] {
    return this.pending;
  }

  pendingPaths(): Set<string> {
    return new Set(this.pending.flatMap((q) => q.writes.map(pathOfWrite)));
  }

  /** Keeps a write until the service has it; resolves once it is on the disk. */
  async enqueue(writes: WireWrite[], batch: boolean): Promise<number> {
    const writeId = newDocumentId();
    const seq = (await this.persist((db) =>
      db.add('queue', { writes, batch, writeId } as QueuedWrite),
    )) as number;
    this.pending.push({ seq, writes, batch, writeId });
    return seq;
  }

  /**
   * The queue as the disk holds it now: another tab of the device may have sent and removed
   * writes, or added its own. Gives the sequence numbers that were here and are gone.
   */
  async reloadQueue(): Promise<number[]> {
    const kept = ((await this.persist((db) => db.getAll('queue'))) as QueuedWrite[]).sort(
      (a, b) => a.seq - b.seq,
    );
    const now = new Set(kept.map((q) => q.seq));
    const gone = this.pending.filter((q) => !now.has(q.seq)).map((q) => q.seq);
    this.pending.splice(0, this.pending.length, ...kept);
    return gone;
  }

  async dequeue(seq: number): Promise<void> {
    const at = this.pending.findIndex((q) => q.seq === seq);
    if (at >= 0) this.pending.splice(at, 1);
    await this.persist((db) => db.delete('queue', seq));
    this.forget(this.lru.evict());
  }

  /** The document as this device shows it: the service's copy with the queued writes over it. */
  visible(path: string, base: WireData | null | undefined): WireData | undefined {
    let data = base ?? undefined;
    for (const q of this.pending)
      for (const w of q.writes) if (pathOfWrite(w) === path) data = applyWrite(data, w);
    return data;
  }
}
