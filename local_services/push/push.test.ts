// Push messaging over the WebSocket: installations, topics, the test route and the back end's messages.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { need } from '../context.js';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { ContentItem } from '../content/store.js';
import { MAX_INSTALLATIONS_PER_USER } from './hub.js';
import { PUSH_PATH } from './module.js';

let services: LocalServices;
/**
 * Sockets opened by the running test. `afterEach` empties this same array with `splice(0)`, so the
 * next test starts with none of them listed.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `services.origin`. `test:
  // true` is what adds the `/__test` push route and the reset hook. The server and its in-memory
  // database serve the whole file, so installations of earlier tests stay stored until something
  // removes them.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
});
afterEach(() => {
  for (const ws of open.splice(0)) ws.close();
});
afterAll(() => services.close());

type Reply = {
  type: string;
  id?: number;
  token?: string;
  error?: { code: string };
  message?: { data: Record<string, string>; messageId: string };
};

const sessionOf = (uid: string): Promise<string> => sessionTokenOf(services, uid);

/** A socket to the push service with numbered requests and a queue of pushed messages. */
async function connection() {
  const ws = new WebSocket(services.origin.replace('http', 'ws') + PUSH_PATH);
  open.push(ws);
  // Resolvers by request number. Entries are not removed after a reply, which does no harm because
  // numbers are not reused on a connection and resolving a settled promise again has no effect.
  const replies = new Map<number, (r: Reply) => void>();
  const messages: Reply['message'][] = [];
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as Reply;
    // Pushed messages carry no request number, so they are told apart by type. An error without a
    // number, such as the one sent when a session ends, matches neither branch and is dropped.
    if (msg.type === 'message') messages.push(msg.message);
    else if (typeof msg.id === 'number') replies.get(msg.id)?.(msg);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 0;
  // Resolves for an error reply as well as for a success, so a test must look at the reply to see
  // a refusal. If no numbered reply comes, the promise stays pending until the test times out.
  const call = (body: Record<string, unknown>): Promise<Reply> =>
    new Promise((resolve) => {
      const id = ++next;
      replies.set(id, resolve);
      // The number is spread in last, so it wins over an `id` in the body.
      ws.send(JSON.stringify({ ...body, id }));
    });
  // `messages` is the live array that the socket handler appends to, so its content is only
  // settled once a later round trip has completed.
  return { messages, call };
}

/** One installation, registered by a signed-in user (by default the one whose topic it joins). */
async function installation(options: { as?: string; token?: string } = {}) {
  const { messages, call } = await connection();
  const as = options.as ?? 'auth0|aisyah';
  const session = await sessionOf(as);
  // Signing in must come first, because the server refuses `register` while the connection has no
  // caller. These two calls use request numbers 1 and 2.
  await call({ type: 'auth', session });
  // Without a given token the value is undefined, which `JSON.stringify` leaves out, and the
  // server then creates a new token.
  const registered = await call({ type: 'register', token: options.token });
  return {
    token: registered.token as string,
    session,
    messages,
    call,
    /** Joins a topic with a renewed session of the installation's user. */
    subscribe: async (topic: string) => {
      // Signing in again replaces the caller of the connection but leaves the stored installation
      // tied to the sign-in it was registered with; only `register` changes that.
      await call({ type: 'auth', session: await sessionOf(as) });
      return call({ type: 'subscribe', topic });
    },
  };
}

const sendTest = (body: unknown) =>
  fetch(`${services.origin}/__test/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Waits until the server has handled everything sent before, by a round trip on each socket. */
const settle = (...all: { call: (b: Record<string, unknown>) => Promise<Reply> }[]) =>
  Promise.all(all.map((i) => i.call({ type: 'unsubscribe', topic: 'settle' })));

describe('installations and topics', () => {
  test('a message to a topic reaches the subscribed installation and not an unsubscribed one', async () => {
    const subscribed = await installation({ as: 'auth0|aisyah' });
    const other = await installation({ as: 'auth0|daniel' });
    // The number 4 follows from the helpers: sign in is 1, register 2, the second sign-in 3 and
    // the subscription 4. Adding a call to either helper changes it.
    expect(await subscribed.subscribe('auth0-aisyah')).toEqual({ type: 'ok', id: 4 });
    await other.subscribe('auth0-daniel');

    const res = await sendTest({ topic: 'auth0-aisyah', data: { title: 'Hello', body: '{"en-US":"Hi"}' } });
    // The count is of connected installations subscribed to the topic, not of sockets, and here
    // only the first one qualifies.
    expect(await res.json()).toEqual({ delivered: 1 });
    // A WebSocket keeps its order, so once the reply to this harmless unsubscribe arrives,
    // messages pushed earlier on that socket have arrived too. Without it the empty list below
    // could pass merely because it was read too early.
    await settle(subscribed, other);
    expect(subscribed.messages).toEqual([
      expect.objectContaining({ data: { title: 'Hello', body: '{"en-US":"Hi"}' } }),
    ]);
    expect(other.messages).toEqual([]);
  });

  test('a known token keeps its subscriptions on a new connection; an unsubscribed topic stops', async () => {
    const first = await installation({ as: 'auth0|nora' });
    await first.subscribe('announcements_space-lumen');
    await first.subscribe('auth0-nora');
    // The first socket is still open, so two connections now share one installation. Subscriptions
    // are stored by token hash, which is why this one receives topic messages without subscribing
    // itself.
    const again = await installation({ as: 'auth0|nora', token: first.token });
    expect(again.token).toBe(first.token);
    await again.call({ type: 'unsubscribe', topic: 'auth0-nora' });

    await sendTest({ topic: 'announcements_space-lumen', data: { title: 'A' } });
    await sendTest({ topic: 'auth0-nora', data: { title: 'B' } });
    await settle(again);
    expect(again.messages.map((m) => m?.data.title)).toEqual(['A']);
  });

  test('a deleted token receives nothing more, and an unknown token gets a new one', async () => {
    const inst = await installation({ as: 'auth0|kumar' });
    await inst.subscribe('auth0-kumar');
    await inst.call({ type: 'deleteToken' });
    // The topic lookup joins subscriptions to installations, so with the installation row gone it
    // finds nobody to deliver to.
    expect(await (await sendTest({ topic: 'auth0-kumar', data: { title: 'x' } })).json()).toEqual({
      delivered: 0,
    });
    const fresh = await installation({ as: 'auth0|kumar', token: inst.token });
    expect(fresh.token).not.toBe(inst.token);
  });

  test('a test reset forgets every installation before the demo documents are written again', async () => {
    const approver = await installation({ as: 'auth0|priya' });
    await approver.subscribe('auth0-priya');
    expect((await fetch(`${services.origin}/__test/reset`, { method: 'POST' })).status).toBe(200);
    await settle(approver);
    expect(approver.messages).toEqual([]);
    // The socket outlives the reset and its connection still holds the token, but the hub no
    // longer knows it, so the server asks for a new registration.
    expect(await approver.subscribe('auth0-priya')).toMatchObject({ error: { code: 'failed-precondition' } });
  });

  test.each([
    ['another user’s topic', 'auth0-daniel', 'permission-denied'],
    ['the other tenant’s announcements', 'announcements_space-lumen', 'permission-denied'],
    ['any topic, for a deactivated user', 'auth0-farid', 'permission-denied'],
  ])('joining %s is refused, and nothing reaches the installation', async (_name, topic, code) => {
    // A deactivated user can still sign in and register; the refusal comes from the empty list of
    // topics. Had either step failed, the code would be `unauthenticated` or `failed-precondition`
    // instead.
    const inst = await installation({ as: topic === 'auth0-farid' ? 'auth0|farid' : 'auth0|aisyah' });
    expect(await inst.subscribe(topic)).toMatchObject({
      type: 'error',
      error: { code },
    });
    await sendTest({ topic, data: { title: 'x' } });
    await settle(inst);
    expect(inst.messages).toEqual([]);
  });

  test('registering or joining without a signed-in session is refused', async () => {
    const socket = await connection();
    // The bodies run in order on one socket. The second `register` shows that a failed sign-in
    // leaves the connection without a caller.
    for (const body of [{ type: 'register' }, { type: 'auth', session: 'made-up' }, { type: 'register' }])
      expect(await socket.call(body)).toMatchObject({ error: { code: 'unauthenticated' } });
    // The code differs from the one above because the server checks for a registered token before
    // it checks for a caller.
    expect(await socket.call({ type: 'subscribe', topic: 'auth0-aisyah' })).toMatchObject({
      error: { code: 'failed-precondition' },
    });
  });

  test.each([
    [
      'a topic with characters the service refuses',
      { type: 'subscribe', topic: 'auth0|aisyah' },
      'invalid-argument',
    ],
    ['an empty topic', { type: 'subscribe', topic: '' }, 'invalid-argument'],
    ['an unknown request', { type: 'sing' }, 'invalid-argument'],
  ])('%s is refused', async (_name, body, code) => {
    // A complete installation is needed so that the topic cases get past the token check and reach
    // the check of the name. The raw user id fails there because "|" is outside the allowed
    // characters, and the empty name because at least one is required.
    const inst = await installation();
    expect(await inst.call(body)).toMatchObject({ type: 'error', error: { code } });
  });

  test.each([
    ['data that is not text', { topic: 'auth0-x', data: { count: 1 } }],
    ['no data', { topic: 'auth0-x' }],
    ['no address', { data: { title: 'x' } }],
  ])('the test route refuses %s', async (_name, body) => {
    // The first two bodies fail the payload check. The third has a valid payload and is refused
    // only because it names neither a topic nor a token.
    expect((await sendTest(body)).status).toBe(400);
  });
});

describe('registrations belong to a sign-in', () => {
  const count = (uid: string) =>
    (
      services.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_installations WHERE uid = ?').get(uid) as {
        n: number;
      }
    ).n;

  test('a registration ends with its sign-in: nothing more reaches it and its token is forgotten', async () => {
    const inst = await installation({ as: 'auth0|daniel' });
    await inst.subscribe('auth0-daniel');
    // This ends the session the installation was registered with, not the one obtained later
    // inside `subscribe`.
    await fetch(`${services.origin}/db/auth/signOut`, {
      method: 'POST',
      headers: { authorization: `Bearer ${inst.session}` },
    });
    // Sending is what notices the ended sign-in: the hub asks whether it is still live, deletes
    // the installation and leaves it out of the count.
    expect(await (await sendTest({ topic: 'auth0-daniel', data: { title: 'x' } })).json()).toEqual({
      delivered: 0,
    });
    await settle(inst);
    expect(inst.messages).toEqual([]);
    const next = await installation({ as: 'auth0|daniel', token: inst.token });
    expect(next.token).not.toBe(inst.token);
  });

  test('another user’s token is not handed over: registering with it gives a new one', async () => {
    const aisyah = await installation({ as: 'auth0|aisyah' });
    const kumar = await installation({ as: 'auth0|kumar', token: aisyah.token });
    expect(kumar.token).not.toBe(aisyah.token);
    // The refusal comes before the old caller is dropped, so the connection stays signed in as its
    // first user.
    expect(await aisyah.call({ type: 'auth', session: await sessionOf('auth0|kumar') })).toMatchObject({
      error: { code: 'permission-denied' },
    });
  });

  test(`one user holds at most ${MAX_INSTALLATIONS_PER_USER} registrations; a new one forgets the oldest`, async () => {
    const { call } = await connection();
    await call({ type: 'auth', session: await sessionOf('auth0|meiling') });
    const tokens: string[] = [];
    // Registering repeatedly without a token creates a new installation on every pass. With a
    // limit of 20 this makes 25, and the five oldest, `tokens[0]` to `tokens[4]`, are forgotten.
    // Registrations within the same millisecond are ordered by row id.
    for (let i = 0; i < MAX_INSTALLATIONS_PER_USER + 5; i++)
      tokens.push((await call({ type: 'register' })).token!);
    expect(count('auth0|meiling')).toBe(MAX_INSTALLATIONS_PER_USER);
    // The forgotten token yields a new installation, which pushes out the next oldest,
    // `tokens[5]`. The last token is unaffected, so the following line still gets it back.
    expect((await call({ type: 'register', token: tokens[0] })).token).not.toBe(tokens[0]);
    expect((await call({ type: 'register', token: tokens.at(-1) })).token).toBe(tokens.at(-1));
  });
});

describe('messages the back end sends', () => {
  const docs = () => need(services.ctx, 'docs');

  test('a new approval request goes to its approver, its decision to the requester', async () => {
    // The document id and the user id differ on purpose: a request names people by document id,
    // and the topic comes from the `userId` in that document. The documents must also exist before
    // subscribing, since a user without one may join no topic.
    docs().set('auth_users', 'push-approver', { userId: 'auth0|push-approver', status: 'Active' });
    docs().set('auth_users', 'push-requester', { userId: 'auth0|push-requester', status: 'Active' });
    const approver = await installation({ as: 'auth0|push-approver' });
    const requester = await installation({ as: 'auth0|push-requester' });
    await approver.subscribe('auth0-push-approver');
    await requester.subscribe('auth0-push-requester');

    const id = docs().add('ambervoss_approvalRequests', {
      approverId: 'push-approver',
      approvedBy: 'Priya Nair',
      userId: 'push-requester',
      userName: 'Aisyah Rahman',
      giftId: 'gift-1',
      giftDescription: 'Durian hamper',
      status: 'Pending',
    });
    // Only the status changes; the gift and the names in the decision message come from the rest
    // of the stored request.
    docs().update('ambervoss_approvalRequests', id, { status: 'Confirmed' });
    await settle(approver, requester);

    expect(approver.messages.map((m) => m?.data)).toEqual([
      {
        title: 'Gift Review',
        body: JSON.stringify({
          'en-US': 'Aisyah Rahman asked you to review “Durian hamper”.',
          ms: 'Aisyah Rahman meminta anda menyemak “Durian hamper”.',
        }),
        approvalRequestId: id,
        action: 'approval_request',
      },
    ]);
    expect(requester.messages.map((m) => m?.data)).toEqual([
      expect.objectContaining({ title: 'Gift Confirmed', giftId: 'gift-1', approvalRequestId: id }),
    ]);
    // The body travels as JSON text inside a text value, so it has to be parsed before the
    // languages can be compared.
    expect(JSON.parse(requester.messages[0]!.data.body!)).toEqual({
      'en-US': 'Priya Nair confirmed “Durian hamper”.',
      ms: 'Priya Nair telah mengesahkan “Durian hamper”.',
    });
  });

  test('an invited member who becomes active is announced to the manager', async () => {
    docs().set('auth_users', 'push-new', {
      userId: 'auth0|push-new',
      managerId: 'auth0|push-boss',
      fullName: 'Hafiz Osman',
      status: 'Invited',
    });
    docs().set('auth_users', 'push-boss', { userId: 'auth0|push-boss', status: 'Active' });
    const manager = await installation({ as: 'auth0|push-boss' });
    await manager.subscribe('auth0-push-boss');
    docs().update('auth_users', 'push-new', { status: 'Active' });
    // A further change with the status already `Active` must send nothing, which is why exactly
    // one message is expected below.
    docs().update('auth_users', 'push-new', { phone: '012' });
    await settle(manager);
    expect(manager.messages.map((m) => JSON.parse(m!.data.body!)['en-US'])).toEqual([
      'Hafiz Osman is now active.',
    ]);
  });

  test('an announcement is sent to its space once, when it is released', async () => {
    const reader = await installation();
    await reader.subscribe('announcements_space-ambervoss');
    const at = new Date().toISOString();
    const item = (released: boolean): ContentItem => ({
      sys: {
        id: 'ann-push-test',
        type: 'Entry',
        contentType: 'announcement',
        createdAt: at,
        updatedAt: at,
        revision: 1,
      },
      fields: {
        title: { 'en-US': 'Lift maintenance', ms: 'Penyelenggaraan lif' },
        releaseToPublic: { 'en-US': released },
      },
    });
    const store = need(services.ctx, 'content');
    // Of the three writes only the second sends: the first is not released, the second goes from
    // unreleased to released, and the third was already released before.
    store.put('space-ambervoss', item(false));
    store.put('space-ambervoss', item(true));
    store.put('space-ambervoss', item(true));
    await settle(reader);
    expect(reader.messages.map((m) => m?.data)).toEqual([
      {
        title: 'Announcement',
        body: JSON.stringify({ 'en-US': 'Lift maintenance', ms: 'Penyelenggaraan lif' }),
        announcementId: 'ann-push-test',
        action: 'announcement',
      },
    ]);
  });
});
