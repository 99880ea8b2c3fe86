// What the app asks of the document database: documents by collection and id, add, get, update,
// delete, queries (equality, one in-list, one order, limit, start-after), live queries, batches.
import type { Observable } from 'rxjs';
import { DocumentReference, type DocumentData } from './values';

export type DocumentSnapshot = {
  readonly exists: boolean;
  readonly id: string;
  readonly reference: DocumentReference;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
};

export type QueryDocumentSnapshot = {
  readonly exists: true;
  readonly id: string;
  readonly reference: DocumentReference;
  data(): DocumentData;
};

export type QuerySnapshot = { readonly docs: readonly QueryDocumentSnapshot[] };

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
    };

/** What a binding provides; the app uses it through `DocumentDb`. */
export type DocumentDbBinding = {
  settings(settings: SettingsSpec): void;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  addDoc(collection: string, data: DocumentData): Promise<DocumentReference>;
  /** Fails when the document does not exist. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** All writes or none. */
  commit(writes: readonly BatchWrite[]): Promise<void>;
  runQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  /** The whole result at once and after every change to it. */
  listen(spec: QuerySpec): Observable<QuerySnapshot>;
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

  doc(id: string): DocumentReference {
    return new DocumentReference(this.name, id);
  }

  /** Adds a document under a new id and gives its reference. */
  add(data: DocumentData): Promise<DocumentReference> {
    return this.binding.addDoc(this.name, data);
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

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new Error('A write batch can be committed only once'));
    this.committed = true;
    return this.binding.commit([...this.writes]);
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

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.binding.updateDoc(ref, data);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.binding.deleteDoc(ref);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.binding);
  }
}
