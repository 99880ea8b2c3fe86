// What the app asks of the document database: documents by collection and id, add, get, update,
// delete, queries (equality, one in-list, one order, limit, start-after), live queries, batches,
// and the local persistence that keeps reads and some writes going while the service is away.
import type { Observable } from 'rxjs';
import { DocumentReference, type DocumentData } from './values';

/** Where a snapshot came from: `fromCache` when the service could not be asked. */
export type SnapshotMetadata = { readonly fromCache: boolean };

export type DocumentSnapshot = {
  readonly exists: boolean;
  readonly id: string;
  readonly reference: DocumentReference;
  readonly metadata: SnapshotMetadata;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
};

export type QueryDocumentSnapshot = {
  readonly exists: true;
  readonly id: string;
  readonly reference: DocumentReference;
  readonly metadata: SnapshotMetadata;
  data(): DocumentData;
};

export type QuerySnapshot = {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
};

/**
 * How a write meets a service that cannot be reached.
 * - `queued`: kept on the device and sent, in order, when the service is back (also after a
 *   reload); reads see the change at once. The promise settles when the service has taken or
 *   refused it; a refused write's change is undone locally.
 * - `now`: fails at once with `DocumentDbUnavailable` and changes nothing.
 */
export type WriteMode = 'queued' | 'now';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id made on the device: 20 letters and digits, as the hosted SDK makes them. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    // 248 = 4 × 62: the bytes past it would favour the first letters.
    for (const b of crypto.getRandomValues(new Uint8Array(24)))
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
  }
  return id;
}

/** The service could not be reached, so a `now` write or a read the cache cannot answer failed. */
export class DocumentDbUnavailable extends Error {
  readonly code = 'unavailable';
  constructor(message = 'The document database cannot be reached') {
    super(message);
    this.name = 'DocumentDbUnavailable';
  }
}

export type WhereCondition =
  | { readonly field: string; readonly op: '=='; readonly value: unknown }
  | { readonly field: string; readonly op: 'in'; readonly value: readonly unknown[] };

export type QuerySpec = {
  readonly collection: string;
  readonly where: readonly WhereCondition[];
  readonly orderBy?: { readonly field: string; readonly descending: boolean };
  readonly limit?: number;
  readonly startAfter?: DocumentSnapshot;
};

export type SettingsSpec = { persistenceEnabled: boolean; cacheSizeBytes: number };

export type BatchWrite =
  | { readonly op: 'update'; readonly ref: DocumentReference; readonly data: DocumentData }
  | {
      readonly op: 'set';
      readonly ref: DocumentReference;
      readonly data: DocumentData;
      readonly merge: boolean;
    }
  | { readonly op: 'delete'; readonly ref: DocumentReference };

/**
 * What a binding provides; the app uses it through `DocumentDb`. With persistence on, reads and
 * live queries answer from the cache when the service cannot be reached (`fromCache`), and a
 * read the cache cannot answer fails with `DocumentDbUnavailable` rather than answering empty.
 */
export type DocumentDbBinding = {
  settings(settings: SettingsSpec): void;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Adds a document under an id made on the device (as `createDoc` of a new reference). */
  addDoc(collection: string, data: DocumentData, mode: WriteMode): Promise<DocumentReference>;
  /**
   * Creates the document of a reference whose id was made on the device (`doc()`). Sent again
   * after a lost answer with the same data, it is the same write and succeeds; a document that
   * already holds other data fails it with the code "already-exists" (the hosted store may take it
   * as an update, as its SDK's writes by id are).
   */
  createDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void>;
  /** Fails when the document does not exist. */
  updateDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void>;
  deleteDoc(ref: DocumentReference, mode: WriteMode): Promise<void>;
  /** All writes or none. */
  commit(writes: readonly BatchWrite[], mode: WriteMode): Promise<void>;
  runQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  /** The whole result at once and after every change to it. */
  listen(spec: QuerySpec): Observable<QuerySnapshot>;
  /** Tries to send the queued writes; gives how many are still unsent. */
  sendQueued(): Promise<number>;
  /**
   * Forgets the cached documents and the queued writes of this device (at sign-out, after the
   * session has ended, so that nothing reads them back in).
   */
  clearPersistence(): Promise<void>;
};

export class Query {
  constructor(
    protected readonly binding: DocumentDbBinding,
    readonly spec: QuerySpec,
  ) {}

  private with(change: Partial<QuerySpec>): Query {
    return new Query(this.binding, { ...this.spec, ...change });
  }

  /** An equality condition, or the one in-list condition. A condition on an absent value matches nothing. */
  where(field: string, op: '==', value: unknown): Query;
  where(field: string, op: 'in', value: readonly unknown[]): Query;
  where(field: string, op: '==' | 'in', value: unknown): Query {
    return this.with({ where: [...this.spec.where, { field, op, value } as WhereCondition] });
  }

  orderBy(field: string, options: { descending?: boolean } = {}): Query {
    return this.with({ orderBy: { field, descending: options.descending === true } });
  }

  limit(count: number): Query {
    return this.with({ limit: count });
  }

  /** Start after a document just read (a get or a query result). */
  startAfterDocument(snapshot: DocumentSnapshot): Query {
    return this.with({ startAfter: snapshot });
  }

  get(): Promise<QuerySnapshot> {
    return this.binding.runQuery(this.spec);
  }

  /** The live result; each value is the whole result. Unsubscribing stops it. */
  snapshots(): Observable<QuerySnapshot> {
    return this.binding.listen(this.spec);
  }
}

export class CollectionReference extends Query {
  constructor(
    binding: DocumentDbBinding,
    readonly name: string,
  ) {
    super(binding, { collection: name, where: [] });
  }

  /** The document of an id; without one, a new document under an id made on the device. */
  doc(id: string = newDocumentId()): DocumentReference {
    return new DocumentReference(this.name, id);
  }

  /** Adds a document under a new id and gives its reference. */
  add(data: DocumentData, mode: WriteMode): Promise<DocumentReference> {
    return this.binding.addDoc(this.name, data, mode);
  }
}

export class WriteBatch {
  private readonly writes: BatchWrite[] = [];
  private committed = false;

  constructor(private readonly binding: DocumentDbBinding) {}

  get size(): number {
    return this.writes.length;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ op: 'update', ref, data });
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): this {
    this.writes.push({ op: 'set', ref, data, merge: options.merge === true });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', ref });
    return this;
  }

  commit(mode: WriteMode): Promise<void> {
    if (this.committed) return Promise.reject(new Error('A write batch can be committed only once'));
    this.committed = true;
    return this.binding.commit([...this.writes], mode);
  }
}

/** The document database of the app, over whichever binding runs. */
export class DocumentDb {
  constructor(private readonly binding: DocumentDbBinding) {}

  settings(settings: SettingsSpec): void {
    this.binding.settings(settings);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(this.binding, name);
  }

  doc(collection: string, id: string): DocumentReference {
    return new DocumentReference(collection, id);
  }

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.binding.getDoc(ref);
  }

  createDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    return this.binding.createDoc(ref, data, mode);
  }

  updateDoc(ref: DocumentReference, data: DocumentData, mode: WriteMode): Promise<void> {
    return this.binding.updateDoc(ref, data, mode);
  }

  deleteDoc(ref: DocumentReference, mode: WriteMode): Promise<void> {
    return this.binding.deleteDoc(ref, mode);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.binding);
  }

  /** Tries to send the queued writes; gives how many are still unsent. */
  sendQueued(): Promise<number> {
    return this.binding.sendQueued();
  }

  /** Forgets the cached documents and queued writes (at sign-out, after `sendQueued`). */
  clearPersistence(): Promise<void> {
    return this.binding.clearPersistence();
  }
}
