// The app's protocol over HTTP and WebSocket: sessions, documents, queries, batches, live queries.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { DocsApi } from './api.js';
import { WRITE_ID_HEADER } from './write_ids.js';

/**
 * Nearly every test writes here. It is emptied before each test, so a check that nothing was
 * stored can compare the whole collection with an empty list.
 */
const FREE = 'protocol_docs';
/**
 * One server is shared by all the tests. Documents in the listed collections are cleared between
 * tests, while the session made at the start must last to the end.
 */
let services: LocalServices;
let docs: DocsApi;
let session: { sessionToken: string; refreshToken: string; uid: string };

/**
 * The default token is read at call time, so it picks up the session that beforeAll assigns later.
 * Passing undefined keeps that default, while null sends no authorization header at all; the two
 * are not interchangeable here.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token: string | null = session.sessionToken,
  headers: Record<string, string> = {},
) {
  // A string body goes out exactly as given, which lets a test send JSON that does not parse;
  // anything else is serialised. The extra headers are spread last, so they win over the ones set
  // here.
  const res = await fetch(services.origin + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because an empty body would make JSON.parse throw; such an answer gives an
  // undefined body instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Mints the custom token directly on the server's own service, then exchanges it over HTTP as an
 * app would. The null token is needed: beforeAll calls this before `session` is assigned, and the
 * default argument would fail reading from undefined.
 */
async function signIn(uid: string) {
  const token = await need(services.ctx, 'customTokens').mint(uid);
  const res = await call('POST', '/db/auth/signInWithCustomToken', { token }, null);
  expect(res.status).toBe(200);
  return res.body as typeof session;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests are built from `services.origin` and not
  // from a fixed address.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  docs = need(services.ctx, 'docs');
  // This file proves the wire protocol on free-form documents; the access rules have a suite of
  // their own (policy/attacks.test.ts), so here every signed-in call is let through.
  docs.setPolicy(() => 'allow');
  // Free-form documents: the app's collections also check their values (validate.test.ts).
  docs.registerCollection(FREE);
  // Comes last because signing in needs the running server, and the tests' default token comes
  // from its result.
  session = await signIn('auth0|aisyah');
});
afterAll(() => services.close());
// Deletes through the server-side API, so clearing needs no session and goes through no HTTP
// route. A test that writes to another collection has to add it here, or its documents stay for
// the tests that follow.
beforeEach(() => {
  for (const c of [FREE, 'olvanet_totals', 'auth_users'])
    for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
});

/**
 * Builds the wire form without checking it, so the same helper also makes the invalid timestamps,
 * such as `ts(1, 1e9)` or `ts(1.5)`.
 */
const ts = (seconds: number, nanoseconds = 0) => ({ __type__: 'timestamp', seconds, nanoseconds });

describe('sessions', () => {
  test('a custom-token sign-in gives a session bound to the uid that a refresh renews', async () => {
    expect(session.uid).toBe('auth0|aisyah');
    // Sent with no session token, so the refresh token alone has to vouch for the caller.
    const renewed = await call('POST', '/db/auth/refresh', { refreshToken: session.refreshToken }, null);
    expect(renewed.status).toBe(200);
    expect(renewed.body.uid).toBe('auth0|aisyah');
    expect(renewed.body.sessionToken).not.toBe(session.sessionToken);
    // The document does not exist, but a missing document is still answered with 200, so the
    // status here depends on the renewed session and not on stored data.
    expect((await call('GET', '/db/docs/auth_users/x', undefined, renewed.body.sessionToken)).status).toBe(
      200,
    );
  });

  test('signing out ends the refresh token and its sessions', async () => {
    // Signs in a second user, because signing out the shared session would break the tests that
    // run afterwards.
    const other = await signIn('auth0|priya');
    await call('POST', '/db/auth/signOut', { refreshToken: other.refreshToken }, null);
    expect((await call('POST', '/db/auth/refresh', { refreshToken: other.refreshToken }, null)).status).toBe(
      401,
    );
    // The session token was issued just before, so this 401 comes from the sign-out reaching the
    // session itself and not just its refresh token.
    expect((await call('GET', '/db/docs/auth_users/x', undefined, other.sessionToken)).status).toBe(401);
  });

  test('a forged custom token is refused', async () => {
    const res = await call(
      'POST',
      '/db/auth/signInWithCustomToken',
      { token: 'eyJhbGciOiJub25lIn0.e30.' },
      null,
    );
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

  test.each<[string, string, string, unknown]>([
    ['get', 'GET', `/db/docs/${FREE}/g1`, undefined],
    ['add', 'POST', `/db/docs/${FREE}`, { data: { a: 1 } }],
    ['set', 'PUT', `/db/docs/${FREE}/g1`, { data: { a: 1 } }],
    ['update', 'PATCH', `/db/docs/${FREE}/g1`, { data: { a: 2 } }],
    ['delete', 'DELETE', `/db/docs/${FREE}/g1`, undefined],
    ['query', 'POST', '/db/query', { query: { collection: FREE } }],
    ['commit', 'POST', '/db/commit', { writes: [{ op: 'delete', collection: FREE, id: 'g1' }] }],
  ])('%s without a session gets 401 and changes nothing', async (_name, method, path, body) => {
    // Written on the server side so that get, update and delete have a real target. Its value 0
    // differs from the 1 and 2 in the rows, so a write that slipped through would show.
    docs.set(FREE, 'g1', { a: 0 });
    // Covers both a request with no authorization header and one with a bearer token the server
    // did not issue.
    for (const token of [null, 'made-up-token']) {
      const res = await call(method, path, body, token);
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthenticated');
    }
    // Comparing the whole collection catches an added second document as well as a changed or
    // deleted `g1`.
    expect(docs.query({ collection: FREE })).toEqual([{ id: 'g1', data: { a: 0 } }]);
  });
});

describe('documents and queries', () => {
  test('documents round-trip with timestamps, references and array transforms', async () => {
    // 999,999,999 is the largest nanosecond part a timestamp may have; storing the time in
    // milliseconds or microseconds would lose digits and fail the comparison below.
    const added = await call('POST', `/db/docs/${FREE}`, {
      data: { at: ts(10, 999_999_999), ref: { __type__: 'ref', path: 'auth_users/u2' }, delegators: ['a'] },
    });
    expect(added.status).toBe(200);
    const id = added.body.id as string;
    // The union starts from ['a'] and is given ['b', 'a']: 'a' is already there and is not
    // repeated, 'b' is appended, giving ['a', 'b'].
    await call('PATCH', `/db/docs/${FREE}/${id}`, {
      data: { delegators: { __type__: 'arrayUnion', values: ['b', 'a'] } },
    });
    const got = await call('GET', `/db/docs/${FREE}/${id}`);
    // The full body is compared, so this also shows that the PATCH left `at` and `ref`, which it
    // did not name, as they were.
    expect(got.body).toEqual({
      id,
      path: `${FREE}/${id}`,
      exists: true,
      data: {
        at: ts(10, 999_999_999),
        ref: { __type__: 'ref', path: 'auth_users/u2' },
        delegators: ['a', 'b'],
      },
    });
    expect((await call('GET', `/db/docs/${FREE}/none`)).body).toMatchObject({ exists: false, data: null });
  });

  test('an id of the longest length, every character encoded in the path, is written and read back', async () => {
    // Each '|' becomes '%7C' in the path, so 100 characters of id take 300 in the URL. The limit
    // has to count the decoded id; one of 101 characters is refused in the bad input table.
    const id = '|'.repeat(100);
    const path = `/db/docs/${FREE}/${encodeURIComponent(id)}`;
    expect((await call('PUT', path, { data: { a: 1 } })).status).toBe(200);
    expect((await call('GET', path)).body).toMatchObject({ id, exists: true, data: { a: 1 } });
  });

  test('update of a missing document fails with 404 and creates nothing', async () => {
    const res = await call('PATCH', `/db/docs/${FREE}/none`, { data: { a: 1 } });
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not-found');
    // An update must not act as a set: the 404 alone would not show whether a document had been
    // created on the way.
    expect(docs.get(FREE, 'none')).toBeUndefined();
  });

  test('a query pages with a start-after cursor given in the wire form', async () => {
    // Gives g0 to g4 the times 0 to 4000 ms, one second apart, so the descending order is g4, g3,
    // g2, g1, g0.
    for (let i = 0; i < 5; i++) docs.set(FREE, `g${i}`, { userId: 'u', at: docs.timestamp(i * 1000) });
    // When `startAfter` is undefined, JSON.stringify drops the field, so the first page is sent
    // with no cursor at all.
    const page = (startAfter?: unknown) =>
      call('POST', '/db/query', {
        query: {
          collection: FREE,
          where: [{ field: 'userId', op: '==', value: 'u' }],
          orderBy: { field: 'at', descending: true },
          limit: 3,
          startAfter,
        },
      });
    const first = await page();
    expect(first.body.docs.map((d: { id: string }) => d.id)).toEqual(['g4', 'g3', 'g2']);
    // The cursor is the last row of the first page, with its id and its order value: g2 was stored
    // at 2000 ms, which is `ts(2)` on the wire. The row itself is left out, so two documents
    // remain, fewer than the limit of 3.
    const second = await page({ id: 'g2', orderValue: ts(2) });
    expect(second.body.docs.map((d: { id: string }) => d.id)).toEqual(['g1', 'g0']);
  });

  test('a batch commits atomically: one refused write leaves nothing', async () => {
    // The valid write stands first on purpose: if writes were applied one by one, g1 would already
    // be stored when the second one fails.
    const res = await call('POST', '/db/commit', {
      writes: [
        { op: 'set', collection: FREE, id: 'g1', data: { a: 1 }, merge: true },
        { op: 'update', collection: FREE, id: 'missing', data: { a: 1 } },
      ],
    });
    expect(res.status).toBe(404);
    expect(docs.get(FREE, 'g1')).toBeUndefined();
  });

  test('a batch of 1000 writes is accepted', async () => {
    // The notes alone come to 500,000 characters, so this checks the size of body a batch may have
    // as well as the number of writes. A body of over 3 MiB is refused with 413 in the table
    // below.
    const writes = Array.from({ length: 1000 }, (_, i) => ({
      op: 'set',
      collection: FREE,
      id: `g${i}`,
      data: { n: i, note: 'x'.repeat(500) },
      merge: true,
    }));
    expect((await call('POST', '/db/commit', { writes })).status).toBe(200);
    expect(docs.query({ collection: FREE })).toHaveLength(1000);
  });
});

describe('writes with an identity', () => {
  test('an add under an id made by the app: sent again it answers the stored document; other data is a 409', async () => {
    // The id is fixed, so each call after the first is a resend under the same identity, and the
    // data decides whether it counts as the same write.
    const add = (data: unknown) => call('POST', `/db/docs/${FREE}`, { id: 'made-on-device', data });
    const first = await add({ n: 1, at: ts(5) });
    expect(first).toMatchObject({ status: 200, body: { id: 'made-on-device', data: { n: 1 } } });
    // The same fields are sent in another order, so the comparison with the stored document must
    // not depend on key order.
    expect(await add({ at: ts(5), n: 1 })).toEqual(first);
    const other = await add({ n: 2 });
    expect(other).toMatchObject({ status: 409, body: { error: { code: 'already-exists' } } });
    // The refused add must leave the first data in place: n is still 1, not 2.
    expect(docs.get(FREE, 'made-on-device')).toEqual({ n: 1, at: expect.anything() });
  });

  test.each([
    ['an update', 'PATCH', `/db/docs/${FREE}/w`, { data: { n: 'sent' } }],
    ['a set', 'PUT', `/db/docs/${FREE}/w`, { data: { n: 'sent' } }],
    [
      'a batch',
      'POST',
      '/db/commit',
      { writes: [{ op: 'update', collection: FREE, id: 'w', data: { n: 'sent' } }] },
    ],
  ])(
    '%s sent again under its write id is applied once; a later change stays',
    async (_what, method, path, body) => {
      docs.set(FREE, 'w', { n: 'before' });
      // Method and path length give each row of the table its own write id, so one row's write
      // cannot be taken for a repeat of another's.
      const writeId = { [WRITE_ID_HEADER]: `write-${method}-${path.length}` };
      expect((await call(method, path, body, undefined, writeId)).status).toBe(200);
      expect(docs.get(FREE, 'w')?.n).toBe('sent');
      // This change in between is what makes a repeat visible. Without it, applying the write
      // twice would leave the same 'sent' as applying it once.
      docs.update(FREE, 'w', { n: 'later' });
      // Still answered with 200, so an app that lost the first answer sees success, while the next
      // line shows that 'later' was not overwritten.
      expect((await call(method, path, body, undefined, writeId)).status).toBe(200);
      expect(docs.get(FREE, 'w')?.n).toBe('later');
      // The same id from another user names another write.
      const other = await signIn('auth0|other');
      expect((await call(method, path, body, other.sessionToken, writeId)).status).toBe(200);
      // Back to 'sent' from 'later', which proves that the other user's request was really applied
      // and not answered as a repeat.
      expect(docs.get(FREE, 'w')?.n).toBe('sent');
    },
  );

  test('a write id that is not one is refused and applies nothing', async () => {
    const res = await call('PUT', `/db/docs/${FREE}/w2`, { data: { n: 1 } }, undefined, {
      [WRITE_ID_HEADER]: 'a b',
    });
    // A malformed write id fails the whole request; the data is not stored as if the header had
    // been left out.
    expect(res.status).toBe(400);
    expect(docs.get(FREE, 'w2')).toBeUndefined();
  });
});

describe('bad input', () => {
  test.each<[string, string, string, unknown, number]>([
    ['an unknown collection', 'PUT', '/db/docs/secrets/x', { data: { a: 1 } }, 400],
    ['the id "null"', 'PUT', `/db/docs/${FREE}/null`, { data: { a: 1 } }, 400],
    ['an id of 101 characters', 'PUT', `/db/docs/${FREE}/${'x'.repeat(101)}`, { data: { a: 1 } }, 400],
    [
      'an id of 101 characters in a batch',
      'POST',
      '/db/commit',
      { writes: [{ op: 'set', collection: FREE, id: 'x'.repeat(101), data: {} }] },
      400,
    ],
    [
      `a write to "${FREE}/null" in a batch`,
      'POST',
      '/db/commit',
      { writes: [{ op: 'set', collection: FREE, id: 'null', data: {}, merge: true }] },
      400,
    ],
    ['data that is not an object', 'PUT', `/db/docs/${FREE}/g`, { data: [1, 2] }, 400],
    ['an unknown value type', 'PUT', `/db/docs/${FREE}/g`, { data: { a: { __type__: 'bytes' } } }, 400],
    ['a timestamp with too many nanoseconds', 'PUT', `/db/docs/${FREE}/g`, { data: { a: ts(1, 1e9) } }, 400],
    ['a timestamp with negative nanoseconds', 'PUT', `/db/docs/${FREE}/g`, { data: { a: ts(1, -1) } }, 400],
    ['a timestamp with fractional seconds', 'PUT', `/db/docs/${FREE}/g`, { data: { a: ts(1.5) } }, 400],
    [
      'a timestamp in a batch without nanoseconds',
      'POST',
      '/db/commit',
      {
        writes: [
          {
            op: 'set',
            collection: FREE,
            id: 'g',
            data: { a: { __type__: 'timestamp', seconds: 1 } },
          },
        ],
      },
      400,
    ],
    [
      'a timestamp in a query condition',
      'POST',
      '/db/query',
      { query: { collection: FREE, where: [{ field: 'a', op: '==', value: ts(0, 1e9) }] } },
      400,
    ],
    [
      'a reference to the id "null"',
      'PUT',
      `/db/docs/${FREE}/g`,
      { data: { a: { __type__: 'ref', path: 'olvanet_users/null' } } },
      400,
    ],
    [
      'a reference with a bad path',
      'PUT',
      `/db/docs/${FREE}/g`,
      { data: { a: { __type__: 'ref', path: '../etc' } } },
      400,
    ],
    [
      'an array transform below the top level',
      'PUT',
      `/db/docs/${FREE}/g`,
      { data: { a: { b: { __type__: 'arrayUnion', values: [1] } } } },
      400,
    ],
    ['JSON that does not parse', 'PUT', `/db/docs/${FREE}/g`, '{"data":', 400],
    ['an unknown write', 'POST', '/db/commit', { writes: [{ op: 'drop', collection: FREE, id: 'g' }] }, 400],
    [
      'an unsupported condition',
      'POST',
      '/db/query',
      { query: { collection: FREE, where: [{ field: 'a', op: '>', value: 1 }] } },
      400,
    ],
    [
      'too many in-list values',
      'POST',
      '/db/query',
      { query: { collection: FREE, where: [{ field: 'a', op: 'in', value: Array(31).fill(1) }] } },
      400,
    ],
    ['a body over the limit', 'PUT', `/db/docs/${FREE}/g`, { data: { s: 'x'.repeat(3 * 1024 * 1024) } }, 413],
  ])('%s gets a clear JSON error and changes nothing', async (_name, method, path, body, status) => {
    // Sent with the valid shared session, so the refusal comes from the input and not from a
    // missing sign-in.
    const res = await call(method, path, body);
    expect(res.status).toBe(status);
    // Any text will do here, since the rows differ; the exact wording is pinned for one case in
    // the timestamp test below.
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(res.body.error.code).toEqual(expect.any(String));
    expect(docs.query({ collection: FREE })).toEqual([]);
  });
});

// 1e9 is one more than the largest allowed nanosecond part, and the message must show it written
// out as 1000000000.
test('a refused timestamp says what is wrong with it', async () => {
  const res = await call('PUT', `/db/docs/${FREE}/g`, { data: { a: ts(1, 1e9) } });
  expect(res).toEqual({
    status: 400,
    body: {
      error: { code: 'invalid-argument', message: 'Invalid timestamp (seconds 1, nanoseconds 1000000000)' },
    },
  });
});

describe('live queries over the WebSocket', () => {
  // A message for one listener carries `id`; one shared by several listeners on the socket carries
  // `ids` instead. Code that reads messages has to accept both.
  type Msg = { type: string; id?: number; ids?: number[]; docs?: { id: string }[]; error?: { code: string } };
  // Turns the socket's events into a `next()` that can be awaited. A message goes to the oldest
  // waiting reader, or into the queue when nobody waits, so none is lost and order is kept
  // whichever side comes first.
  function open(): Promise<{ ws: WebSocket; next: () => Promise<Msg> }> {
    // Replaces just the first 'http', so an 'https' origin would become 'wss' as well.
    const ws = new WebSocket(services.origin.replace('http', 'ws') + '/db/listen');
    const queue: Msg[] = [];
    const waiting: ((m: Msg) => void)[] = [];
    // Attached before the socket opens, so a message that arrives right after opening is already
    // caught.
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Msg;
      const w = waiting.shift();
      if (w) w(m);
      else queue.push(m);
    });
    // At most one of `queue` and `waiting` has entries: a reader waits only when the queue is
    // empty, and a message is queued only when no reader waits.
    const next = () => new Promise<Msg>((r) => (queue.length ? r(queue.shift()!) : waiting.push(r)));
    return new Promise((resolve) => ws.on('open', () => resolve({ ws, next })));
  }

  test('a listener sees the whole result at once and after every change', async () => {
    const { ws, next } = await open();
    ws.send(JSON.stringify({ type: 'auth', token: session.sessionToken }));
    expect((await next()).type).toBe('ready');
    ws.send(
      JSON.stringify({
        type: 'listen',
        id: 7,
        query: { collection: 'olvanet_totals', where: [{ field: 'userId', op: '==', value: 'u' }] },
      }),
    );
    // Waiting for this empty first result before writing matters: otherwise the new document could
    // already be in the first snapshot, and the test would not show a delivery caused by a change.
    expect(await next()).toEqual({ type: 'snapshot', id: 7, docs: [] });
    // Written on the server side and not through the socket or HTTP, so the listener must hear of
    // commits from any source.
    docs.set('olvanet_totals', 't1', { userId: 'u' });
    expect((await next()).docs?.map((d) => d.id)).toEqual(['t1']);
    ws.send(JSON.stringify({ type: 'unlisten', id: 7 }));
    ws.close();
  });

  test('listeners of one result on one socket get one message naming them all; other queries none', async () => {
    const { ws, next } = await open();
    ws.send(JSON.stringify({ type: 'auth', token: session.sessionToken }));
    await next();
    const byUser = (value: string) => ({
      collection: 'olvanet_totals',
      where: [{ field: 'userId', op: '==', value }],
    });
    for (const [id, query] of [
      [1, byUser('a')],
      [2, byUser('a')],
      [3, byUser('b')],
    ] as const)
      ws.send(JSON.stringify({ type: 'listen', id, query }));
    // The first results come as the listens arrive, in one message or several.
    const started: number[] = [];
    // Counts listeners and not messages, because the server may group them: {1, 2} and {3}, or
    // three single messages, both end the loop at three. All first results must be read here, or
    // they would be taken for the changes below.
    while (started.length < 3) {
      const m = await next();
      started.push(...(m.ids ?? [m.id!]));
    }
    // The default sort compares as text, which is right for these single-digit ids.
    expect(started.sort()).toEqual([1, 2, 3]);
    docs.set('olvanet_totals', 'ta', { userId: 'a' });
    docs.set('olvanet_totals', 'tb', { userId: 'b' });
    // The order of the two messages is the proof. If listener 3 had been sent something for 'ta',
    // that message would be read here or next, and one of the checks would fail.
    expect(await next()).toMatchObject({ type: 'snapshot', ids: [1, 2], docs: [{ id: 'ta' }] });
    expect(await next()).toMatchObject({ type: 'snapshot', id: 3, docs: [{ id: 'tb' }] });
    ws.close();
  });

  test('a large result reaches every socket whole, each message naming its own listeners', async () => {
    // Both sockets run the same query under different listener ids, 10 and 11, so a result shared
    // between them must still carry each socket's own id.
    const sockets = await Promise.all([open(), open()]);
    for (const [k, { ws, next }] of sockets.entries()) {
      ws.send(JSON.stringify({ type: 'auth', token: session.sessionToken }));
      await next();
      ws.send(
        JSON.stringify({
          type: 'listen',
          id: 10 + k,
          query: { collection: 'olvanet_totals', where: [{ field: 'userId', op: '==', value: 'big' }] },
        }),
      );
      // Takes the first result off each socket, so that the next message read is the one caused by
      // the write below.
      await next();
    }
    // The day runs from 01 to 28 and starts again, so entry 28 has the same date as entry 0; the
    // differing MYR values keep the entries apart, and a lost or reordered one would show.
    const totals = Array.from({ length: 2000 }, (_, i) => ({
      date: `${String((i % 28) + 1).padStart(2, '0')}.01.2026`,
      value: { MYR: i },
    }));
    docs.set('olvanet_totals', 'big', { userId: 'big', totals });
    for (const [k, { ws, next }] of sockets.entries()) {
      expect(await next()).toEqual({
        type: 'snapshot',
        id: 10 + k,
        docs: [{ id: 'big', data: { userId: 'big', totals } }],
      });
      ws.close();
    }
  });

  test('listening without a session is refused and the socket closed', async () => {
    const { ws, next } = await open();
    // Set up before the message is sent, since the close could otherwise happen before anyone
    // listens for it.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: FREE } }));
    // The error has to arrive before the socket closes, so that the app learns why. The code 4401
    // lies in the 4000–4999 range that WebSocket leaves to applications.
    expect((await next()).error?.code).toBe('unauthenticated');
    expect(await closed).toBe(4401);
  });

  test('a bad query is answered with an error for that listener only', async () => {
    const { ws, next } = await open();
    ws.send(JSON.stringify({ type: 'auth', token: session.sessionToken }));
    await next();
    // The socket is signed in, so the error is about the unknown collection, and it carries id 2
    // so the app can tell which listener failed.
    ws.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'nope' } }));
    expect(await next()).toMatchObject({ type: 'error', id: 2, error: { code: 'invalid-argument' } });
    ws.close();
  });
});

describe('a large one-document answer', () => {
  // Raw: fetch would undo the encoding and hide which one came.
  const ask = (accept: string): Promise<{ encoding?: string; type?: string; text: string }> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({
        query: { collection: FREE, where: [{ field: 'k', op: '==', value: 1 }] },
      });
      const req = httpRequest(
        `${services.origin}/db/query`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${session.sessionToken}`,
            'accept-encoding': accept,
          },
        },
        (res) => {
          // Kept as buffers and joined before decoding: a chunk may end inside a compressed stream
          // or in the middle of a multi-byte character.
          const parts: Buffer[] = [];
          res.on('data', (p: Buffer) => parts.push(p));
          res.on('end', () => {
            const raw = Buffer.concat(parts);
            const encoding = res.headers['content-encoding'];
            // With neither encoding named the bytes are taken as plain text, so the returned
            // `encoding` shows which form really came.
            const text = (
              encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
            ).toString();
            resolve({ encoding, type: res.headers['content-type'], text });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // The dash is outside ASCII, so a wrong charset or a length counted in characters would show.
  // `n` is part of every entry, so text left from an earlier round cannot pass for the current
  // one.
  const big = (n: number) => ({ k: 1, n, list: Array.from({ length: 2000 }, (_, i) => `entry ${i} – ${n}`) });

  test.each(['br', 'gzip'])(
    'comes %s as the same text and type as plain, and after each change the new text',
    async (encoding) => {
      // Overwrites the same document each round, so an encoded answer kept from the round before
      // would no longer match.
      for (const n of [1, 2, 3]) {
        docs.set(FREE, 'big', big(n));
        // The plain answer is fetched after each write and is the reference for the encoded ones;
        // it is itself checked against the stored data first.
        const plain = await ask('identity');
        expect(JSON.parse(plain.text)).toEqual({ docs: [{ id: 'big', data: big(n) }] });
        // Asks twice with no write in between, so a repeated answer must be as complete and
        // correct as the first.
        for (let i = 0; i < 2; i++)
          expect(await ask(encoding)).toEqual({ encoding, type: plain.type, text: plain.text });
      }
    },
  );
});
