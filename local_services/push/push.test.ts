// Push messaging over the WebSocket: installations, topics, the test route and the back end's messages.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { need } from '../context.js';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { ContentItem } from '../content/store.js';
import { PUSH_PATH } from './module.js';

let services: LocalServices;
const open: WebSocket[] = [];

beforeAll(async () => {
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

/** Whose session joins a topic here: the user of a user topic, or a member of the space's tenant. */
const joinerOf = (topic: string): string =>
  topic.startsWith('announcements_')
    ? topic.endsWith('space-lumen')
      ? 'auth0|nora'
      : 'auth0|aisyah'
    : topic.replace('-', '|');

const sessionOf = (uid: string): Promise<string> => sessionTokenOf(services, uid);

/** One installation: a socket with numbered requests and a queue of pushed messages. */
async function installation(token?: string) {
  const ws = new WebSocket(services.origin.replace('http', 'ws') + PUSH_PATH);
  open.push(ws);
  const replies = new Map<number, (r: Reply) => void>();
  const messages: Reply['message'][] = [];
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as Reply;
    if (msg.type === 'message') messages.push(msg.message);
    else if (typeof msg.id === 'number') replies.get(msg.id)?.(msg);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 0;
  const call = (body: Record<string, unknown>): Promise<Reply> =>
    new Promise((resolve) => {
      const id = ++next;
      replies.set(id, resolve);
      ws.send(JSON.stringify({ ...body, id }));
    });
  const registered = await call({ type: 'register', token });
  return {
    token: registered.token as string,
    messages,
    call,
    /** Signs in as whoever may join the topic, then joins it. */
    subscribe: async (topic: string, as = joinerOf(topic)) => {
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
    const subscribed = await installation();
    const other = await installation();
    expect(await subscribed.subscribe('auth0-aisyah')).toEqual({ type: 'ok', id: 3 });
    await other.subscribe('auth0-daniel');

    const res = await sendTest({ topic: 'auth0-aisyah', data: { title: 'Hello', body: '{"en-US":"Hi"}' } });
    expect(await res.json()).toEqual({ delivered: 1 });
    await settle(subscribed, other);
    expect(subscribed.messages).toEqual([
      expect.objectContaining({ data: { title: 'Hello', body: '{"en-US":"Hi"}' } }),
    ]);
    expect(other.messages).toEqual([]);
  });

  test('a known token keeps its subscriptions on a new connection; an unsubscribed topic stops', async () => {
    const first = await installation();
    await first.subscribe('announcements_space-lumen');
    await first.subscribe('auth0-ben');
    const again = await installation(first.token);
    expect(again.token).toBe(first.token);
    await again.call({ type: 'unsubscribe', topic: 'auth0-ben' });

    await sendTest({ topic: 'announcements_space-lumen', data: { title: 'A' } });
    await sendTest({ topic: 'auth0-ben', data: { title: 'B' } });
    await settle(again);
    expect(again.messages.map((m) => m?.data.title)).toEqual(['A']);
  });

  test('a deleted token receives nothing more, and an unknown token gets a new one', async () => {
    const inst = await installation();
    await inst.subscribe('auth0-kumar');
    await inst.call({ type: 'deleteToken' });
    expect(await (await sendTest({ topic: 'auth0-kumar', data: { title: 'x' } })).json()).toEqual({
      delivered: 0,
    });
    const fresh = await installation(inst.token);
    expect(fresh.token).not.toBe(inst.token);
  });

  test('a test reset forgets every installation before the demo documents are written again', async () => {
    const approver = await installation();
    await approver.subscribe('auth0-priya');
    expect((await fetch(`${services.origin}/__test/reset`, { method: 'POST' })).status).toBe(200);
    await settle(approver);
    expect(approver.messages).toEqual([]);
    expect(await approver.subscribe('auth0-priya')).toMatchObject({ error: { code: 'failed-precondition' } });
  });

  test.each([
    ['another user’s topic', 'auth0-daniel', 'permission-denied'],
    ['the other tenant’s announcements', 'announcements_space-lumen', 'permission-denied'],
    ['any topic, for a deactivated user', 'auth0-farid', 'permission-denied'],
  ])('joining %s is refused, and nothing reaches the installation', async (_name, topic, code) => {
    const inst = await installation();
    expect(
      await inst.subscribe(topic, topic === 'auth0-farid' ? 'auth0|farid' : 'auth0|aisyah'),
    ).toMatchObject({
      type: 'error',
      error: { code },
    });
    await sendTest({ topic, data: { title: 'x' } });
    await settle(inst);
    expect(inst.messages).toEqual([]);
  });

  test('joining without a signed-in session is refused', async () => {
    const inst = await installation();
    expect(await inst.call({ type: 'subscribe', topic: 'auth0-aisyah' })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(await inst.call({ type: 'auth', session: 'made-up' })).toMatchObject({
      error: { code: 'unauthenticated' },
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
    const inst = await installation();
    expect(await inst.call(body)).toMatchObject({ type: 'error', error: { code } });
  });

  test.each([
    ['data that is not text', { topic: 'auth0-x', data: { count: 1 } }],
    ['no data', { topic: 'auth0-x' }],
    ['no address', { data: { title: 'x' } }],
  ])('the test route refuses %s', async (_name, body) => {
    expect((await sendTest(body)).status).toBe(400);
  });
});

describe('messages the back end sends', () => {
  const docs = () => need(services.ctx, 'docs');

  test('a new approval request goes to its approver, its decision to the requester', async () => {
    docs().set('auth_users', 'push-approver', { userId: 'auth0|push-approver', status: 'Active' });
    docs().set('auth_users', 'push-requester', { userId: 'auth0|push-requester', status: 'Active' });
    const approver = await installation();
    const requester = await installation();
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
    const manager = await installation();
    await manager.subscribe('auth0-push-boss');
    docs().update('auth_users', 'push-new', { status: 'Active' });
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
