// Open sockets live no longer than their session: a live query or a push socket ends with 401
// when its session is signed out or expires unrenewed, and a renewal sent on it keeps it open.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { databaseToken } from '../core_api/index.js';
import { users } from '../seed/ids.js';
import { startLocalServices, type LocalServices } from '../server.js';

/**
 * Short enough that a test can sit through a real expiry, yet long enough to sign in, open sockets
 * and renew at the halfway mark of 1000 ms before the first token lapses at 2000 ms.
 */
const TTL_SECONDS = 2;
let services: LocalServices;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from
  // `services.origin`. The one instance serves every test here, and sessions left by one test are
  // still in its store during the next.
  services = await startLocalServices({
    port: 0,
    data: ':memory:',
    test: true,
    quiet: true,
    sessionTtlSeconds: TTL_SECONDS,
  });
});
afterAll(() => services.close());

type Grant = { sessionToken: string; refreshToken: string };
type Msg = { type: string; id?: number; error?: { code: string } };

/**
 * An error status does not throw here; a caller that cares has to look at `status` itself.
 */
async function post(path: string, body: unknown, bearer?: string): Promise<Response> {
  return fetch(`${services.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function signIn(uid: string): Promise<Grant> {
  const res = await post('/db/auth/signInWithCustomToken', { token: await databaseToken(services.ctx, uid) });
  return (await res.json()) as Grant;
}

/**
 * The refresh token stays the same and the earlier session token is not revoked: it runs on to its
 * own expiry, which the expiry test relies on.
 */
const renew = async (grant: Grant): Promise<string> =>
  ((await (await post('/db/auth/refresh', { refreshToken: grant.refreshToken })).json()) as Grant)
    .sessionToken;

/** A socket with its messages in order and its closing code. */
async function socket(path: string) {
  // Only the first match is replaced, so http becomes ws and https would become wss.
  const ws = new WebSocket(`${services.origin.replace('http', 'ws')}${path}`);
  const queue: Msg[] = [];
  // Readers that asked before a message came. A message goes to the oldest of them and is queued
  // only when there is none, so at most one of the two lists holds anything and the order is kept.
  const waiting: ((m: Msg) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as Msg;
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  // Listened for from the start and held as a promise, so the code is still there when a test
  // first reads the remaining messages.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.on('open', resolve));
  const next = () => new Promise<Msg>((r) => (queue.length ? r(queue.shift()!) : waiting.push(r)));
  const send = (m: Record<string, unknown>) => ws.send(JSON.stringify(m));
  return { ws, next, send, closed };
}

/**
 * Returns only after the first snapshot is read. By then the server is watching the session, and
 * the next message a test reads is the one its own action causes.
 */
async function liveQuery(token: string) {
  const s = await socket('/db/listen');
  s.send({ type: 'auth', token });
  expect((await s.next()).type).toBe('ready');
  s.send({
    type: 'listen',
    id: 1,
    query: {
      collection: 'olvanet_gifts',
      where: [{ field: 'userId', op: '==', value: users.aisyah.userId }],
    },
  });
  expect((await s.next()).type).toBe('snapshot');
  return s;
}

test('a live query ends with 401 when its session is signed out', async () => {
  const grant = await signIn(users.aisyah.userId!);
  const live = await liveQuery(grant.sessionToken);
  // The body is empty, so the bearer token alone picks the session to end. The server sends the
  // error before it closes the socket, hence the order of the two checks below.
  await post('/db/auth/signOut', {}, grant.sessionToken);
  expect((await live.next()).error?.code).toBe('unauthenticated');
  expect(await live.closed).toBe(4401);
});

test('a live query ends with 401 when its session expires unrenewed; a renewal sent on it keeps it open', async () => {
  // Two sessions signed in together; only the second socket is sent a renewal, halfway.
  const issued = Date.now();
  const stale = await liveQuery((await signIn(users.aisyah.userId!)).sessionToken);
  const grant = await signIn(users.aisyah.userId!);
  const kept = await liveQuery(grant.sessionToken);
  await vi.waitFor(() => expect(Date.now() - issued).toBeGreaterThan((TTL_SECONDS * 1000) / 2), {
    timeout: TTL_SECONDS * 1000,
  });
  // The server drops its timer for the first token and watches the new one, issued over 1000 ms in
  // and so good until after 3000 ms. It answers "renewed" because the socket already has a uid.
  kept.send({ type: 'auth', token: await renew(grant) });
  expect((await kept.next()).type).toBe('renewed');

  expect((await stale.next()).error?.code).toBe('unauthenticated');
  expect(await stale.closed).toBe(4401);
  // The kept socket's first token expires with the other; the socket still serves.
  await vi.waitFor(async () =>
    expect(
      (await post('/db/query', { query: { collection: 'core_roles' } }, grant.sessionToken)).status,
    ).toBe(401),
  );
  // Id 1 is still running on this socket and would be refused if used again.
  kept.send({
    type: 'listen',
    id: 2,
    query: {
      collection: 'olvanet_gifts',
      where: [{ field: 'createdBy', op: '==', value: users.aisyah.userId }],
    },
  });
  expect(await kept.next()).toMatchObject({ type: 'snapshot', id: 2 });
  kept.ws.close();
});

test('a push socket ends with 401 when its session is signed out; a deactivated user’s installation leaves its topics', async () => {
  const join = async (uid: string) => {
    const grant = await signIn(uid);
    const push = await socket('/push');
    push.send({ type: 'auth', id: 1, session: grant.sessionToken });
    push.send({ type: 'register', id: 2 });
    push.send({ type: 'subscribe', id: 3, topic: uid.replace('|', '-') });
    // The three requests went out without waiting, so the replies are told apart only by their
    // order.
    const [authed, registered, joined] = [await push.next(), await push.next(), await push.next()];
    expect([authed.type, registered.type, joined.type]).toEqual(['ok', 'registered', 'ok']);
    return { push, grant };
  };
  const signedOut = await join(users.aisyah.userId!);
  await post('/db/auth/signOut', {}, signedOut.grant.sessionToken);
  expect((await signedOut.push.next()).error?.code).toBe('unauthenticated');
  expect(await signedOut.push.closed).toBe(4401);

  const deactivated = await join(users.priya.userId!);
  const delivered = () => services.ctx.services.push!.sendToTopic('auth0-priya', { data: { kind: 'test' } });
  // Shows the subscription works first; otherwise the 0 below would prove nothing.
  expect(delivered()).toBe(1);
  services.ctx.services.docs!.update('auth_users', users.priya.docId, { status: 'Deactivated' });
  // Nothing is awaited after the update, so the installation must have left the topic by the time
  // `update` returns.
  expect(delivered()).toBe(0);
  deactivated.push.ws.close();
});
