// The hosted database as the back end reaches it: every collection, past the rules. On the
// Firestore emulator that is the SDK with the emulator's owner token; a deployment reaches a
// hosted project with its server credentials instead (see README, Deployment).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  DocumentReference as SdkReference,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  query,
  setLogLevel,
  terminate,
  Timestamp as SdkTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { DocumentReference, Timestamp, type DocData, type DocValue } from '../docdb/values.js';

/** A document as it now stands in the hosted database; no data when it was deleted. */
export type RemoteChange = { collection: string; id: string; data?: DocData };

export type RemoteDocs = {
  /** Every document of the collection first, then each change; gives the function that stops it. */
  listen(
    collection: string,
    onChanges: (changes: RemoteChange[], first: boolean) => void,
    onError: (err: unknown) => void,
  ): () => void;
  /** Writes whole documents (or deletes them), in the order given. */
  write(changes: readonly RemoteChange[]): Promise<void>;
  /** Whether none of the collections holds a document. */
  isEmpty(collections: readonly string[]): Promise<boolean>;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  close(): Promise<void>;
};

/** A hosted value as the local store keeps it; a kind the app never writes is refused. */
export function toLocal(v: unknown): DocValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkReference) return new DocumentReference(v.parent.path, v.id);
  if (Array.isArray(v)) return v.map(toLocal);
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toLocal(e)]));
  }
  throw new TypeError(`A stored value of a kind the app never writes (${Object.prototype.toString.call(v)})`);
}

function toRemote(db: Firestore, v: DocValue): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof DocumentReference) return doc(db, v.collection, v.id);
  if (Array.isArray(v)) return v.map((e: DocValue) => toRemote(db, e));
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toRemote(db, e)]));
  }
  return v;
}

// The SDK's own limit on the writes of one batch.
const BATCH_WRITES = 500;

export function emulatorDocs(projectId: string, hostPort: string): RemoteDocs {
  const [host, port] = [hostPort.slice(0, hostPort.lastIndexOf(':')), Number(hostPort.split(':').pop())];
  setLogLevel('silent');
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'emulator' }, `back-end-${projectId}-${port}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // The emulator's owner token reads and writes past the rules, as the back end's credentials do.
  connectFirestoreEmulator(db, host, port, { mockUserToken: 'owner' });
  return {
    listen(name, onChanges, onError) {
      let first = true;
      return onSnapshot(
        collection(db, name),
        (snap) => {
          const changes = snap
            .docChanges()
            .map((c): RemoteChange =>
              c.type === 'removed'
                ? { collection: name, id: c.doc.id }
                : { collection: name, id: c.doc.id, data: toLocal(c.doc.data()) as DocData },
            );
          onChanges(changes, first);
          first = false;
        },
        onError,
      );
    },
    async write(changes) {
      for (let i = 0; i < changes.length; i += BATCH_WRITES) {
        const batch = writeBatch(db);
        for (const c of changes.slice(i, i + BATCH_WRITES)) {
          const ref = doc(db, c.collection, c.id);
          if (c.data) batch.set(ref, toRemote(db, c.data) as Record<string, unknown>);
          else batch.delete(ref);
        }
        await batch.commit();
      }
    },
    async isEmpty(names) {
      const found = await Promise.all(names.map((n) => getDocs(query(collection(db, n), limit(1)))));
      return found.every((s) => s.empty);
    },
    async clear() {
      const res = await fetch(
        `http://${hostPort}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!res.ok) throw new Error(`The emulator's documents could not be cleared (${res.status})`);
    },
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
