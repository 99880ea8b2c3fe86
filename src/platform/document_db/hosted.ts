// The document database on the hosted service, through the official SDK: its persistent local
// cache, its own write queue (writes reach the service in the order they were made, `queued`
// ones also after a reload) and its live queries. Values are turned to and from the SDK's
// timestamps, references and transforms.
import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  doc,
  DocumentReference as SdkReference,
  getDoc,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  query,
  startAfter,
  terminate,
  Timestamp as SdkTimestamp,
  waitForPendingWrites,
  where,
  writeBatch,
  setDoc,
  updateDoc,
  deleteDoc,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import type {
  BatchWrite,
  DocumentDbBinding,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  SettingsSpec,
  WhereCondition,
  WriteMode,
} from './definitions';
import { DocumentDbUnavailable } from './definitions';
import { ArrayTransform, DocumentReference, Timestamp, type DocumentData } from './values';
import { hostAndPort } from '#/platform/platform_config';

/** The SDK instance of the default app with the app's cache settings (the default when none were given). */
export function hostedFirestore(app: FirebaseApp, settings: SettingsSpec | undefined): Firestore {
  return initializeFirestore(app, {
    localCache:
      settings?.persistenceEnabled === false
        ? memoryLocalCache()
        : persistentLocalCache({
            ...(settings ? { cacheSizeBytes: settings.cacheSizeBytes } : {}),
            // Tabs share the cache through web storage; where there is none, one client owns it.
            tabManager:
              typeof localStorage !== 'undefined'
                ? persistentMultipleTabManager()
                : persistentSingleTabManager({}),
          }),
  });
}

/** How long sign-out waits for queued writes to reach the service. */
export const SEND_QUEUED_WAIT_MS = 5000;

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

/** The SDK's "cannot reach the service" as the port's error; refusals pass unchanged. */
function unreachable(err: unknown): unknown {
  return codeOf(err) === 'unavailable' ? new DocumentDbUnavailable() : err;
}

async function mapped<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    throw unreachable(err);
  }
}

function referenceOf(ref: SdkReference): DocumentReference {
  return new DocumentReference(ref.parent.path, ref.id);
}

export class HostedDocumentDb implements DocumentDbBinding {
  private db?: Firestore;
  private chosen?: SettingsSpec;
  /** The SDK's snapshot behind each one handed out, so a cursor starts exactly after it. */
  private readonly read = new WeakMap<DocumentSnapshot, SdkSnapshot>();
  /** Queries the service has answered on this device: only those may answer from the cache. */
  private readonly answered: AnsweredQueries;
  /** `queued` writes the service has neither taken nor refused yet. */
  private unsent = 0;
  /** The document of the latest `queued` write, to ask whether the service can be reached. */
  private lastQueued?: DocumentReference;

  constructor(
    private readonly makeDb: (settings: SettingsSpec | undefined) => Firestore,
    store: KeyValue | undefined = typeof localStorage !== 'undefined' ? localStorage : undefined,
  ) {
    this.answered = new AnsweredQueries(store);
  }

  /** The cache is fixed when the SDK instance is made, so settings count only before the first call. */
  settings(settings: SettingsSpec): void {
    this.chosen ??= settings;
  }

  private sdk(): Firestore {
    this.db ??= this.makeDb(this.chosen);
    return this.db;
  }

  private sdkRef(ref: DocumentReference): SdkReference {
    return doc(this.sdk(), ref.collection, ref.id);
  }

  private encode(v: unknown): unknown {
    // The local binding stores an absent value as null; so does this one.
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && !Number.isFinite(v))
      throw new TypeError(`A document cannot hold the number ${v}`);
    if (typeof v !== 'object') return v;
    if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
    if (v instanceof Date) return SdkTimestamp.fromDate(v);
    if (v instanceof DocumentReference) return this.sdkRef(v);
    if (v instanceof ArrayTransform) {
      const values = v.values.map((x) => this.encode(x));
      return v.op === 'union' ? arrayUnion(...values) : arrayRemove(...values);
    }
    if (Array.isArray(v)) return v.map((x) => this.encode(x));
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError('A document cannot hold a value of this type');
    }
    return this.encodeData(v as DocumentData);
  }

  private encodeData(data: DocumentData): DocumentData {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(data)) out[k] = this.encode(v);
    return out;
  }

  private snapshot(s: SdkSnapshot): DocumentSnapshot {
    const data = s.exists() ? decodeData(s.data()) : undefined;
    const out: DocumentSnapshot = {
      exists: s.exists(),
      id: s.id,
      reference: referenceOf(s.ref),
      metadata: { fromCache: s.metadata.fromCache },
      data: () => data,
    };
    this.read.set(out, s);
    return out;
  }

  private querySnapshot(result: SdkQuerySnapshot): QuerySnapshot {
    return {
      docs: result.docs.map((d) => this.snapshot(d) as QueryDocumentSnapshot),
      metadata: { fromCache: result.metadata.fromCache },
    };
  }

  /** The SDK query, or none when a condition is on an absent value (which matches nothing). */
  private async sdkQuery(spec: QuerySpec): Promise<SdkQuery | undefined> {
    const constraints: QueryConstraint[] = [];
    for (const w of spec.where) {
      const c = this.condition(w);
      if (!c) return undefined;
      constraints.push(c);
    }
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.descending ? 'desc' : 'asc'));
    if (spec.startAfter) {
      const cursor = this.read.get(spec.startAfter) ?? (await getDoc(this.sdkRef(spec.startAfter.reference)));
      constraints.push(startAfter(cursor));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.sdk(), spec.collection), ...constraints);
  }

  private condition(w: WhereCondition): QueryConstraint | undefined {
    if (w.op === '==')
      return w.value === undefined || w.value === null
        ? undefined
        : where(w.field, '==', this.encode(w.value));
    const values = w.value.filter((v) => v !== undefined && v !== null).map((v) => this.encode(v));
    return values.length === 0 ? undefined : where(w.field, 'in', values);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.snapshot(await mapped(getDoc(this.sdkRef(ref))));
  }

  /**
   * A `now` write is sent only after the service has just answered, so that offline it fails at
   * once instead of waiting in the SDK's queue. Any answer, a refusal included, proves the way.
   */
  private async reachable(ref: DocumentReference): Promise<boolean> {
    try {
      await getDocFromServer(this.sdkRef(ref));
    } catch (err) {
      if (codeOf(err) === 'unavailable') return false;
    }
    return true;
  }

  private async write<T>(mode: WriteMode, probe: DocumentReference, send: () => Promise<T>): Promise<T> {
    if (mode === 'now') {
      if (!(await this.reachable(probe))) throw new DocumentDbUnavailable();
      return mapped(send());
    }
    this.lastQueued = probe;
    this.unsent++;
    try {
      return await send();
    } finally {
      this.unsent--;
    }
  }

  async addDoc(name: string, data: DocumentData, mode: WriteMode): Promise<DocumentReference> {
    // The id is made here, so the write itself is a plain set like the others.
    const ref = referenceOf(doc(collection(this.sdk(), name)));
    await this.createDoc(ref, data, mode);
    return ref;
  }

  /** A set by id: sent again, it writes the same document, which the rules judge as an update. */
  createDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    const encoded = this.encodeData(data);
    return this.write(mode, ref, () => setDoc(this.sdkRef(ref), encoded));
  }

  updateDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    const encoded = this.encodeData(data);
    return this.write(mode, ref, () => updateDoc(this.sdkRef(ref), encoded));
  }

  deleteDoc(ref: DocumentReference, mode: WriteMode): Promise<void> {
    return this.write(mode, ref, () => deleteDoc(this.sdkRef(ref)));
  }

  async commit(writes: readonly BatchWrite[], mode: WriteMode): Promise<void> {
    const first = writes[0];
    if (!first) return;
    const batch = writeBatch(this.sdk());
    for (const w of writes) {
      if (w.op === 'set') batch.set(this.sdkRef(w.ref), this.encodeData(w.data), { merge: w.merge });
      else if (w.op === 'update') batch.update(this.sdkRef(w.ref), this.encodeData(w.data));
      else batch.delete(this.sdkRef(w.ref));
    }
    await this.write(mode, first.ref, () => batch.commit());
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const q = await this.sdkQuery(spec);
    if (!q) return { docs: [], metadata: { fromCache: false } };
    const result = await mapped(getDocs(q));
    const key = queryKey(spec);
    if (!result.metadata.fromCache) this.answered.add(key);
    // Offline, the SDK answers any query from whatever documents it holds; for a query the
    // service never answered here that may be a part of the result, so it is no answer.
    else if (!this.answered.has(key)) throw new DocumentDbUnavailable();
    return this.querySnapshot(result);
  }

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      this.sdkQuery(spec).then(
        (q) => {
          if (stopped) return;
          if (!q) return subscriber.next({ docs: [], metadata: { fromCache: false } });
          // Metadata changes are asked for only to learn when the result comes from the service;
          // a change of pending writes alone is no change of the result.
          let last: boolean | undefined;
          stop = onSnapshot(
            q,
            { includeMetadataChanges: true },
            (result) => {
              const fromCache = result.metadata.fromCache;
              if (last === fromCache && result.docChanges().length === 0) return;
              last = fromCache;
              subscriber.next(this.querySnapshot(result));
            },
            (err) => subscriber.error(unreachable(err)),
          );
        },
        (err: unknown) => subscriber.error(err),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    });
  }

  async sendQueued(): Promise<number> {
    if (this.unsent === 0 || !this.db) return 0;
    // Offline there is nothing to wait for.
    if (this.lastQueued && !(await this.reachable(this.lastQueued))) return this.unsent;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      waitForPendingWrites(this.db).catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, SEND_QUEUED_WAIT_MS))),
    ]);
    clearTimeout(timer);
    // The settled promises count down only after this turn.
    await Promise.resolve();
    return this.unsent;
  }

  async clearPersistence(): Promise<void> {
    const db = this.db;
    if (!db) return;
    // The SDK clears only a stopped instance; the next call makes a fresh one.
    this.db = undefined;
    this.answered.clear();
    this.unsent = 0;
    this.lastQueued = undefined;
    await terminate(db);
    await clearIndexedDbPersistence(db);
  }
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const ANSWERED_KEY = 'ambervoss.db.answered';
/** Enough for every query the app runs; the oldest are forgotten first. */
const ANSWERED_MAX = 500;

/** The queries the service has answered, kept across launches where the device has a store. */
class AnsweredQueries {
  private readonly keys: string[];

  constructor(private readonly store: KeyValue | undefined) {
    let kept: unknown;
    try {
      kept = JSON.parse(store?.getItem(ANSWERED_KEY) ?? '[]');
    } catch {
      kept = [];
    }
    this.keys = Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string') : [];
  }

  has(key: string): boolean {
    return this.keys.includes(key);
  }

  add(key: string): void {
    const at = this.keys.indexOf(key);
    if (at >= 0) this.keys.splice(at, 1);
    this.keys.push(key);
    if (this.keys.length > ANSWERED_MAX) this.keys.shift();
    this.store?.setItem(ANSWERED_KEY, JSON.stringify(this.keys));
  }

  clear(): void {
    this.keys.length = 0;
    this.store?.removeItem(ANSWERED_KEY);
  }
}

/** The query's own terms, to know it again (cursors by the document they start after). */
function queryKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.where.map((w) => [w.field, w.op, String(w.value)]),
    spec.orderBy ?? null,
    spec.limit ?? null,
    spec.startAfter?.reference.path ?? null,
  ]);
}

function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkReference) return referenceOf(v as SdkReference);
  if (typeof v === 'object' && v !== null) return decodeData(v as DocumentData);
  return v;
}

function decodeData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = decode(v);
  return out;
}

/** The binding for the running app: the default hosted app's database. */
/** The binding over the default app's database, or over its emulator when one is named. */
export function hostedDocumentDb(app: () => FirebaseApp, emulator?: URL): HostedDocumentDb {
  return new HostedDocumentDb((settings) => {
    const db = hostedFirestore(app(), settings);
    if (emulator) {
      const { host, port } = hostAndPort(emulator);
      connectFirestoreEmulator(db, host, port);
    }
    return db;
  });
}
