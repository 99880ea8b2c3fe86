// The document database on the hosted service, through the official SDK: its persistent local
// cache, its own write queue (writes reach the service in the order they were made) and its
// live queries. Values are turned to and from the SDK's timestamps, references and transforms.
import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  DocumentReference as SdkReference,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  startAfter,
  Timestamp as SdkTimestamp,
  where,
  writeBatch,
  addDoc,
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
} from './definitions';
import { ArrayTransform, DocumentReference, Timestamp, type DocumentData } from './values';

/** The SDK instance of the default app with the app's cache settings (the default when none were given). */
export function hostedFirestore(app: FirebaseApp, settings: SettingsSpec | undefined): Firestore {
  return initializeFirestore(app, {
    localCache:
      settings?.persistenceEnabled === false
        ? memoryLocalCache()
        : persistentLocalCache({
            ...(settings ? { cacheSizeBytes: settings.cacheSizeBytes } : {}),
            tabManager: persistentMultipleTabManager(),
          }),
  });
}

function referenceOf(ref: SdkReference): DocumentReference {
  return new DocumentReference(ref.parent.path, ref.id);
}

export class HostedDocumentDb implements DocumentDbBinding {
  private db?: Firestore;
  private chosen?: SettingsSpec;
  /** The SDK's snapshot behind each one handed out, so a cursor starts exactly after it. */
  private readonly read = new WeakMap<DocumentSnapshot, SdkSnapshot>();

  constructor(private readonly makeDb: (settings: SettingsSpec | undefined) => Firestore) {}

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
      data: () => data,
    };
    this.read.set(out, s);
    return out;
  }

  private querySnapshot(result: SdkQuerySnapshot): QuerySnapshot {
    return { docs: result.docs.map((d) => this.snapshot(d) as QueryDocumentSnapshot) };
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
    return this.snapshot(await getDoc(this.sdkRef(ref)));
  }

  async addDoc(name: string, data: DocumentData): Promise<DocumentReference> {
    return referenceOf(await addDoc(collection(this.sdk(), name), this.encodeData(data)));
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return updateDoc(this.sdkRef(ref), this.encodeData(data));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return deleteDoc(this.sdkRef(ref));
  }

  commit(writes: readonly BatchWrite[]): Promise<void> {
    const batch = writeBatch(this.sdk());
    for (const w of writes) {
      if (w.op === 'set') batch.set(this.sdkRef(w.ref), this.encodeData(w.data), { merge: w.merge });
      else batch.update(this.sdkRef(w.ref), this.encodeData(w.data));
    }
    return batch.commit();
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const q = await this.sdkQuery(spec);
    return q ? this.querySnapshot(await getDocs(q)) : { docs: [] };
  }

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      this.sdkQuery(spec).then(
        (q) => {
          if (stopped) return;
          if (!q) return subscriber.next({ docs: [] });
          stop = onSnapshot(
            q,
            { includeMetadataChanges: false },
            (result) => subscriber.next(this.querySnapshot(result)),
            (err) => subscriber.error(err),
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
export function hostedDocumentDb(app: () => FirebaseApp): HostedDocumentDb {
  return new HostedDocumentDb((settings) => hostedFirestore(app(), settings));
}
