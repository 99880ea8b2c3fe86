// The two engines an access table runs on, for tests: the local services over the app's own
// protocol, and the official Firestore emulator loaded with the hosted rules file, reached
// through the official SDK as the same users with the claims the core API's token carries.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentData,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  setDoc,
  setLogLevel,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
  writeBatch,
  addDoc,
} from 'firebase/firestore';
import type { DocData } from '../docdb/api.js';
import { gcloudInstalled, startGcloudFirestore, type GcloudFirestore } from '../emulators/firestore.js';
import { ArrayOp, decodeData, DocumentReference, Timestamp } from '../docdb/values.js';

/** One condition of a query, its value in the wire form. */
export type WireWhere = { field: string; op: '==' | 'in'; value: unknown };
/** One write of a batch in the wire form (`__type__` values for timestamps and transforms). */
export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: Record<string, unknown>; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: Record<string, unknown> }
  | { op: 'delete'; collection: string; id: string };

/** A document call as the app makes it, in a form both engines take. */
export type DocCall =
  | { op: 'get'; collection: string; id: string }
  | {
      /**
       * Both carry the same query and differ in how the answer comes: one fetch, or the first
       * server snapshot of a live subscription.
       */
      op: 'query' | 'listen';
      collection: string;
      where: WireWhere[];
      orderBy?: { field: string; descending?: boolean };
      /**
       * Tested against undefined rather than for truth wherever it is used, so a limit of 0 would
       * be passed on and not dropped.
       */
      limit?: number;
    }
  /** An add; with an id, under that id (as the add of a recorded call was). */
  | { op: 'create'; collection: string; id?: string; data: Record<string, unknown> }
  | { op: 'commit'; writes: WireWrite[] };

/** What an engine answered: a read with how many documents it gave, a write done, or a refusal. */
export type Outcome =
  | { kind: 'read'; docs: number }
  | { kind: 'written' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

/** Whether the call let nothing through: refused, or a read that gave nothing. */
export const held = (o: Outcome): boolean => o.kind === 'refused' || (o.kind === 'read' && o.docs === 0);

/** Who calls: a sign-in id with the token's claims, or nobody signed in. */
export type Identity = { uid: string; claims: { tenantId?: string; userDocumentId?: string } } | 'signedOut';

export { gcloudInstalled };

/**
 * Bounds each call on the hosted engine and the live query on the local one. The local HTTP calls
 * do not run under it.
 */
const CALL_TIMEOUT_MS = 15_000;

/**
 * Races the call against a timer. The loser is not cancelled: a call that is late goes on in the
 * background and its result is ignored.
 */
function within<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${CALL_TIMEOUT_MS} ms`)),
      CALL_TIMEOUT_MS,
    );
  });
  // Clearing the timer on success and on failure keeps a finished call from holding the process
  // open for the rest of the 15 seconds.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

// ---- values ----

type Rest = Record<string, unknown>;

/** A stored value in the hosted service's REST form. */
function restValue(project: string, v: unknown): Rest {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // The REST form carries integers as strings, since 64-bit values do not fit a JSON number: 3
  // becomes integerValue "3", while 2.5 becomes doubleValue 2.5.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  // Date gives the text down to the second (the first 19 characters), and the nanoseconds are
  // padded to nine digits after it: 0 seconds and 5000000 nanoseconds give
  // 1970-01-01T00:00:00.005000000Z. Without the padding that fraction would read as half a second.
  if (v instanceof Timestamp)
    return {
      timestampValue: `${new Date(v.seconds * 1000).toISOString().slice(0, 19)}.${String(v.nanoseconds).padStart(9, '0')}Z`,
    };
  // A stored path is relative to the database, but the REST form wants the full resource name,
  // hence the project argument handed down through the recursion.
  if (v instanceof DocumentReference)
    return { referenceValue: `projects/${project}/databases/(default)/documents/${v.path}` };
  if (Array.isArray(v)) return { arrayValue: { values: v.map((e) => restValue(project, e)) } };
  // Whatever is left is taken for a plain map, so the class and array checks must stay above. A
  // whole document goes through here too, and callers take its fields out of mapValue.
  return {
    mapValue: {
      fields: Object.fromEntries(
        Object.entries(v as Record<string, unknown>).map(([k, e]) => [k, restValue(project, e)]),
      ),
    },
  };
}

/** A wire value as the SDK writes it. */
function sdkValue(db: Firestore, v: unknown): unknown {
  // The value classes are tested before the general object branch, which would otherwise copy
  // their properties into a plain map and lose the type.
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof DocumentReference) return doc(db, v.path);
  // The elements are converted as well, so a timestamp inside an array union reaches the SDK as
  // its own Timestamp.
  if (v instanceof ArrayOp)
    return v.op === 'union'
      ? arrayUnion(...v.values.map((e) => sdkValue(db, e)))
      : arrayRemove(...v.values.map((e) => sdkValue(db, e)));
  if (Array.isArray(v)) return v.map((e) => sdkValue(db, e));
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, sdkValue(db, e)]));
  return v;
}

/**
 * Two steps: the wire form is decoded into the local value classes, and these are then turned into
 * the SDK's.
 */
const sdkData = (db: Firestore, data: Record<string, unknown>): DocumentData =>
  sdkValue(db, decodeData(data, true)) as DocumentData;

/**
 * decodeData works on a document's fields, so the single value is wrapped in a one-field object
 * and taken out again afterwards.
 */
const sdkWhereValue = (db: Firestore, value: unknown): unknown =>
  sdkValue(db, (decodeData({ v: value }) as { v: unknown }).v);

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

/**
 * Only the SDK's permission-denied counts as a refusal. A timeout from within has no code and
 * becomes failed, so a stuck emulator cannot pass for a rule that held.
 */
function failure(err: unknown): Outcome {
  const message = err instanceof Error ? err.message : String(err);
  return codeOf(err) === 'permission-denied' ? { kind: 'refused', message } : { kind: 'failed', message };
}

// ---- the hosted engine ----

export type StoredDoc = { collection: string; id: string; data: DocData };

/**
 * Works by two routes: seed, write and merge go over REST as the emulator's owner, past the rules,
 * while run goes through the SDK as a given identity, under them. An engine comes from start and
 * must be ended with stop.
 */
export class HostedEngine {
  /**
   * One SDK app per identity, kept until stop, because the mock token is fixed when a Firestore
   * instance is connected and cannot be swapped for the next caller.
   */
  private readonly apps = new Map<string, { app: FirebaseApp; db: Firestore }>();
  /**
   * Numbers the SDK apps, since initializeApp with a name already in use would give back the
   * existing app instead of a separate one.
   */
  private nextApp = 0;

  private constructor(
    private readonly emulator: GcloudFirestore,
    readonly project: string,
  ) {}

  private get host(): string {
    return this.emulator.host;
  }

  private get port(): number {
    return this.emulator.port;
  }

  /** Starts the emulator with the rules file for one project; a rule it warns about fails the start. */
  static async start(project: string, rules: string): Promise<HostedEngine> {
    // Refusals are expected outcomes here, and the SDK would otherwise log them to the console.
    // The setting holds for the whole SDK, not just this engine.
    setLogLevel('silent');
    const engine = new HostedEngine(await startGcloudFirestore(), project);
    const res = await fetch(`${engine.origin}/emulator/v1/projects/${project}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    });
    const answer = await res.text();
    // A successful status alone is not enough, as the emulator may list issues in its answer. The
    // emulator is stopped before throwing because the caller gets no engine on which to call stop.
    if (!res.ok || answer.includes('"severity"')) {
      engine.emulator.stop();
      throw new Error(`the rules were not taken: ${answer}`);
    }
    return engine;
  }

  private get origin(): string {
    return `http://${this.host}:${this.port}`;
  }

  private get documents(): string {
    return `${this.origin}/v1/projects/${this.project}/databases/(default)/documents`;
  }

  /** Empties the database and writes the documents past the rules. */
  async seed(docs: readonly StoredDoc[]): Promise<void> {
    const cleared = await fetch(
      `${this.origin}/emulator/v1/projects/${this.project}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    );
    if (!cleared.ok) throw new Error(`the emulator was not cleared: ${await cleared.text()}`);
    // Batches stay under Firestore's familiar bound of 500 writes per commit: 950 documents go as
    // 400, 400 and 150. Each commit is atomic but the series is not, so a failure midway leaves
    // the earlier batches stored.
    for (let i = 0; i < docs.length; i += 400) {
      const writes = docs.slice(i, i + 400).map((d) => ({
        update: {
          name: `projects/${this.project}/databases/(default)/documents/${d.collection}/${d.id}`,
          fields: (restValue(this.project, d.data).mapValue as { fields: Rest }).fields,
        },
      }));
      // The bearer value "owner" is what the emulator takes as administrator access, which is how
      // this write bypasses the rules.
      const res = await fetch(`${this.documents}:commit`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
      if (!res.ok) throw new Error(`the documents were not written: ${await res.text()}`);
    }
  }

  /** Writes whole documents past the rules (a null data deletes), in wire form. */
  async write(
    docs: readonly { collection: string; id: string; data: Record<string, unknown> | null }[],
  ): Promise<void> {
    const name = (d: { collection: string; id: string }): string =>
      `projects/${this.project}/databases/(default)/documents/${d.collection}/${d.id}`;
    // Everything goes in one commit, so the documents change together or not at all. Unlike seed,
    // which takes values already decoded, this decodes the wire form first. An update without a
    // mask replaces the whole document.
    const writes = docs.map((d) =>
      d.data === null
        ? { delete: name(d) }
        : {
            update: {
              name: name(d),
              fields: (restValue(this.project, decodeData(d.data)).mapValue as { fields: Rest }).fields,
            },
          },
    );
    const res = await fetch(`${this.documents}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`the documents were not written: ${await res.text()}`);
  }

  /** Changes fields of one document past the rules. */
  async merge(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    // The mask limits the patch to the named fields; without it the other fields would be removed.
    // For status and role it reads updateMask.fieldPaths=status&updateMask.fieldPaths=role. Keys
    // are expected to be top-level field names.
    const mask = Object.keys(fields)
      .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
      .join('&');
    const res = await fetch(`${this.documents}/${collection}/${encodeURIComponent(id)}?${mask}`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: (restValue(this.project, fields).mapValue as { fields: Rest }).fields }),
    });
    if (!res.ok) throw new Error(`the document was not changed: ${await res.text()}`);
  }

  /** The SDK's database for an identity, signed in with its claims. */
  private db(who: Identity): Firestore {
    // The claims are part of the key, so one user with changed claims gets a new app and token.
    // The NUL character parts uid from claims and also keeps a signed-in key from equalling the
    // empty one of a signed-out caller.
    const key = who === 'signedOut' ? '' : `${who.uid}\u0000${JSON.stringify(who.claims)}`;
    let entry = this.apps.get(key);
    if (!entry) {
      const app = initializeApp({ projectId: this.project, apiKey: 'demo' }, `engine-${this.nextApp++}`);
      const db = getFirestore(app);
      // Must come before the first use of this Firestore instance. Without a mock token the
      // requests go out unauthenticated, which is the signed-out case.
      connectFirestoreEmulator(
        db,
        this.host,
        this.port,
        who === 'signedOut' ? {} : { mockUserToken: { sub: who.uid, user_id: who.uid, ...who.claims } },
      );
      entry = { app, db };
      this.apps.set(key, entry);
    }
    return entry.db;
  }

  /** One call as the user makes it through the SDK. */
  async run(who: Identity, call: DocCall): Promise<Outcome> {
    const db = this.db(who);
    try {
      // A rejected or late call comes back as an outcome rather than an exception, so tests can
      // compare refusals as ordinary values.
      return await within(this.send(db, call), `${call.op} on the emulator`);
    } catch (err) {
      return failure(err);
    }
  }

  private async send(db: Firestore, call: DocCall): Promise<Outcome> {
    switch (call.op) {
      case 'get': {
        const snap = await getDoc(doc(db, call.collection, call.id));
        // A missing document that may be read is a read of 0 documents, which held counts the same
        // as a refusal.
        return { kind: 'read', docs: snap.exists() ? 1 : 0 };
      }
      case 'query':
      case 'listen': {
        const constraints: QueryConstraint[] = call.where.map((w) =>
          where(w.field, w.op, sdkWhereValue(db, w.value)),
        );
        if (call.orderBy)
          constraints.push(orderBy(call.orderBy.field, call.orderBy.descending ? 'desc' : 'asc'));
        if (call.limit !== undefined) constraints.push(limit(call.limit));
        const q = query(collection(db, call.collection), ...constraints);
        if (call.op === 'query') return { kind: 'read', docs: (await getDocs(q)).size };
        // Metadata changes are asked for because the step from cached to server data may change no
        // document, and the listener would then stay silent until the timeout.
        return new Promise<Outcome>((resolve) => {
          const stop = onSnapshot(
            q,
            { includeMetadataChanges: true },
            (snap) => {
              // A snapshot from the cache says nothing about the rules: it may be empty while the
              // server is about to refuse. Only the server's answer settles the call.
              if (snap.metadata.fromCache) return;
              stop();
              resolve({ kind: 'read', docs: snap.size });
            },
            (err) => resolve(failure(err)),
          );
        });
      }
      case 'create':
        // Sent twice under the same id, the second call finds the document there and the rules
        // judge it as an update. Without an id, addDoc makes a new document each time.
        if (call.id) await setDoc(doc(db, call.collection, call.id), sdkData(db, call.data));
        else await addDoc(collection(db, call.collection), sdkData(db, call.data));
        return { kind: 'written' };
      case 'commit': {
        // A lone write uses the SDK's direct call. Several go as one batch, where a single refused
        // write refuses them all.
        if (call.writes.length === 1) {
          const [w] = call.writes as [WireWrite];
          const ref = doc(db, w.collection, w.id);
          // An update fails when the document is missing, while a set creates it, and replaces it
          // whole unless merge is true.
          if (w.op === 'delete') await deleteDoc(ref);
          else if (w.op === 'update') await updateDoc(ref, sdkData(db, w.data));
          else await setDoc(ref, sdkData(db, w.data), { merge: w.merge === true });
          return { kind: 'written' };
        }
        const batch = writeBatch(db);
        for (const w of call.writes) {
          const ref = doc(db, w.collection, w.id);
          if (w.op === 'delete') batch.delete(ref);
          else if (w.op === 'update') batch.update(ref, sdkData(db, w.data));
          else batch.set(ref, sdkData(db, w.data), { merge: w.merge === true });
        }
        // Nothing is sent before this point; the calls above only collect the writes.
        await batch.commit();
        return { kind: 'written' };
      }
    }
  }

  async stop(): Promise<void> {
    // Clients are closed before the emulator they talk to. A failed close is swallowed so that the
    // emulator is stopped all the same.
    await Promise.all([...this.apps.values()].map(({ app }) => deleteApp(app).catch(() => undefined)));
    this.apps.clear();
    this.emulator.stop();
  }
}

// ---- the local engine ----

/** One call over the app's protocol to the local services, with a session token (or none). */
export async function runLocal(origin: string, token: string | undefined, call: DocCall): Promise<Outcome> {
  const send = async (path: string, method: string, json?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    // Read as text first, because an answer with an empty body would make JSON parsing throw.
    const text = await res.text();
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (res.ok) return body;
    const message = JSON.stringify(body);
    // The status travels on the error, which lets the catch below tell an answer of the server
    // from a connection that broke.
    throw Object.assign(new Error(message), { status: res.status });
  };
  // Encoding keeps an id with a slash in it as one path segment.
  const path = (c: string, id: string): string => `/db/docs/${c}/${encodeURIComponent(id)}`;
  try {
    switch (call.op) {
      case 'get': {
        const body = await send(path(call.collection, call.id), 'GET');
        return { kind: 'read', docs: body.exists ? 1 : 0 };
      }
      case 'query': {
        const body = await send('/db/query', 'POST', { query: queryJson(call) });
        return { kind: 'read', docs: (body.docs as unknown[]).length };
      }
      case 'listen':
        // The await matters: without it a rejected live query would leave this function past the
        // catch and reach the caller as an exception.
        return await listenLocal(origin, token, call);
      case 'create':
        // Mirrors the hosted engine: a given id writes to that very document, and no id leaves the
        // choice to the service.
        if (call.id) await send(path(call.collection, call.id), 'PUT', { data: call.data });
        else await send(`/db/docs/${call.collection}`, 'POST', { data: call.data });
        return { kind: 'written' };
      case 'commit':
        await send('/db/commit', 'POST', { writes: call.writes });
        return { kind: 'written' };
    }
  } catch (err) {
    // A 403 or a 404 gives refused and a 500 gives failed. An error without a status, such as a
    // timeout, is failed too, its message starting with "undefined".
    const status = (err as { status?: number }).status;
    const message = err instanceof Error ? err.message : String(err);
    // Any refusal of the call (401, 403, or a value the service does not take) holds it.
    return status !== undefined && status >= 400 && status < 500
      ? { kind: 'refused', message: `${status} ${message}` }
      : { kind: 'failed', message: `${status} ${message}` };
  }
}

/**
 * Absent options are left out of the object altogether, so the service sees no orderBy or limit
 * key.
 */
function queryJson(call: Extract<DocCall, { op: 'query' | 'listen' }>): Record<string, unknown> {
  return {
    collection: call.collection,
    where: call.where,
    ...(call.orderBy ? { orderBy: call.orderBy } : {}),
    ...(call.limit !== undefined ? { limit: call.limit } : {}),
  };
}

/** A live query's first answer. */
async function listenLocal(
  origin: string,
  token: string | undefined,
  call: Extract<DocCall, { op: 'query' | 'listen' }>,
): Promise<Outcome> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/db/listen`);
  try {
    return await within(
      new Promise<Outcome>((resolve, reject) => {
        // Reaches the catch in runLocal without a status, and so counts as failed.
        ws.on('error', reject);
        // A close before any answer is read as a refusal, whatever its code. Once the promise is
        // settled, the close made in the finally block changes nothing.
        ws.on('close', (code) => resolve({ kind: 'refused', message: `closed ${code}` }));
        // The token goes in the first message, empty when there is none, and the query follows
        // only after the service has answered ready.
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: token ?? '' })));
        ws.on('message', (raw) => {
          const m = JSON.parse(String(raw)) as Record<string, unknown>;
          if (m.type === 'ready') ws.send(JSON.stringify({ type: 'listen', id: 1, query: queryJson(call) }));
          if (m.type === 'snapshot') resolve({ kind: 'read', docs: (m.docs as unknown[]).length });
          if (m.type === 'error') {
            const e = m.error as { code?: string; message?: string };
            // Narrower than the HTTP calls, where any 4xx is a refusal: here other error codes
            // make the outcome failed.
            const refused = e.code === 'permission-denied' || e.code === 'unauthenticated';
            resolve({ kind: refused ? 'refused' : 'failed', message: `${e.code}: ${e.message}` });
          }
        });
      }),
      'a live query',
    );
  } finally {
    // Runs on a timeout as well, so no socket stays open after the call.
    ws.close();
  }
}
