// The WebSocket push binding against the running local services.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { users } from '../../../local_services/seed/ids';
import { sessionTokenOf } from '../../../local_services/core_api/test_sessions';
import { startServices } from '#/testing/local_services';
import { MessagingError, type RemoteMessage } from './definitions';
import { LocalMessaging, TOKEN_KEY } from './local';

/**
 * One set of services is shared by all the tests here, so what a test leaves in it can be seen by
 * later ones.
 */
let services: LocalServices;
/**
 * Every messaging built by the installation helper, kept so that the hook below can close it even
 * when its test fails.
 */
const made: LocalMessaging[] = [];

beforeAll(async () => {
  services = await startServices();
});
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. A messaging that a
  // test closed itself is closed again here, so close has to bear a second call.
  for (const m of made.splice(0)) m.close();
});
afterAll(() => services.close());

function store() {
  // An in-memory store with the get, set and remove calls of the browser's storage; a missing key
  // reads as null. The map is exposed so that a test can look at the keys directly.
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** The database session of a signed-in user, which joining a topic needs. */
const sessionOf = (uid: string): Promise<string> => sessionTokenOf(services, uid);

/** One installation: a page of a signed-in user with its own stored token, listening in the foreground. */
function installation(options: { kept?: ReturnType<typeof store>; hidden?: boolean; as?: string } = {}) {
  // Handing in the store of an earlier installation plays a relaunch of the same page; otherwise
  // each installation starts without a token.
  const kept = options.kept ?? store();
  const messaging = new LocalMessaging({
    origin: () => services.origin,
    store: kept,
    isHidden: () => !!options.hidden,
    // The session decides which topics may be joined, so the user given here has to fit the topics
    // a test subscribes to. Aisyah is the default.
    sessionToken: () => sessionOf(options.as ?? users.aisyah.userId),
  });
  made.push(messaging);
  const received: RemoteMessage[] = [];
  // The listener is registered before the helper returns, so it is in place before a test can
  // subscribe to anything.
  messaging.onMessage((m) => received.push(m));
  return { messaging, received, kept };
}

/**
 * Sends straight from the service side. The tests read the result as the number of installations
 * reached: 1 for a single subscriber, 0 for none.
 */
const push = (topic: string, data: Record<string, string>): number =>
  services.ctx.services.push!.sendToTopic(topic, { data });

describe('topics', () => {
  test('a message to a topic reaches the subscribed installation and not an unsubscribed one', async () => {
    const aisyah = installation({ as: users.aisyah.userId });
    const daniel = installation({ as: users.daniel.userId });
    await aisyah.messaging.subscribeToTopic('auth0-aisyah');
    await daniel.messaging.subscribeToTopic('auth0-daniel');
    // The count is known at once, but delivery over the socket takes time, hence the wait that
    // follows. The body is JSON text and must arrive as text, since a data map holds only text
    // values.
    expect(push('auth0-aisyah', { title: 'Hi', body: '{"en-US":"Hello"}' })).toBe(1);
    await vi.waitFor(() => expect(aisyah.received).toHaveLength(1));
    expect(aisyah.received[0]!.data).toEqual({ title: 'Hi', body: '{"en-US":"Hello"}' });
    // Another round trip on the other socket: anything sent to it has arrived by then.
    await daniel.messaging.unsubscribeFromTopic('nothing');
    expect(daniel.received).toEqual([]);
  });

  test('a new approval request reaches its approver as the tap routing expects it', async () => {
    const priya = installation({ as: users.priya.userId });
    // A topic name cannot hold the bar of a user id, so an id of the form auth0|name becomes the
    // topic auth0-name.
    await priya.messaging.subscribeToTopic(users.priya.userId.replace('|', '-'));
    // Nothing is pushed by the test itself: adding the pending request is what makes the services
    // send the message. The documents refer to people by document id, while the topic comes from
    // the user id.
    const id = services.ctx.services.docs!.add('ambervoss_approvalRequests', {
      approverId: users.priya.docId,
      userId: users.aisyah.docId,
      userName: 'Aisyah Rahman',
      giftDescription: 'Batik scarf',
      status: 'Pending',
    });
    await vi.waitFor(() => expect(priya.received).toHaveLength(1));
    expect(priya.received[0]!.data).toMatchObject({
      title: expect.stringContaining('Gift Review'),
      approvalRequestId: id,
    });
  });

  test('the token is kept across launches with its topics; a deleted one receives nothing more', async () => {
    const first = installation({ as: users.nora.userId });
    const token = await first.messaging.getToken();
    await first.messaging.subscribeToTopic('announcements_space-lumen');
    // Closing ends the connection but leaves the stored token, as when a page is shut.
    first.messaging.close();

    const again = installation({ kept: first.kept, as: users.nora.userId });
    expect(await again.messaging.getToken()).toBe(token);
    // The second launch never subscribed, so a count of 1 shows that the topic stayed with the
    // token.
    expect(push('announcements_space-lumen', { title: 'A' })).toBe(1);
    await vi.waitFor(() => expect(again.received).toHaveLength(1));

    await again.messaging.deleteToken();
    // Deletion has to work on both sides: the page drops its stored token, and the service no
    // longer counts the installation for the topic.
    expect(again.kept.map.has(TOKEN_KEY)).toBe(false);
    expect(push('announcements_space-lumen', { title: 'B' })).toBe(0);
  });

  test('a topic of another user, or of another tenant’s announcements, is refused', async () => {
    const { messaging } = installation({ as: users.aisyah.userId });
    for (const topic of ['auth0-daniel', 'announcements_space-lumen'])
      await expect(messaging.subscribeToTopic(topic)).rejects.toEqual(
        expect.objectContaining({ code: 'permission-denied' }) as MessagingError,
      );
    // The refused call must leave no subscription behind. Daniel's own installation joined this
    // topic in an earlier test and was closed since, so 0 also needs that one not to be counted.
    expect(push('auth0-daniel', { title: 'x' })).toBe(0);
  });

  test('a topic the service refuses fails the subscription with its code', async () => {
    const { messaging } = installation();
    // This is the user's own id with the bar left in, so the refusal concerns the form of the
    // name, not the right to join.
    await expect(messaging.subscribeToTopic('auth0|aisyah')).rejects.toEqual(
      expect.objectContaining({ code: 'invalid-argument' }) as MessagingError,
    );
  });

  test('after the service forgot every installation, the page registers again and keeps its topics', async () => {
    const page = installation({ as: users.nora.userId });
    await page.messaging.subscribeToTopic('auth0-nora');
    await fetch(`${services.origin}/__test/reset`, { method: 'POST' });
    // This is the first call after the reset, and it names only the new topic. The count of 1 for
    // auth0-nora below therefore shows that the page joined its earlier topic again by itself.
    await page.messaging.subscribeToTopic('announcements_space-lumen');
    expect(push('auth0-nora', { title: 'N' })).toBe(1);
    expect(push('announcements_space-lumen', { title: 'B' })).toBe(1);
    // The two messages may arrive in either order, so the titles are sorted before they are
    // compared.
    await vi.waitFor(() => expect(page.received.map((m) => m.data.title).sort()).toEqual(['B', 'N']));
  });
});

describe('pages in the background', () => {
  test('a message that arrives while the page is hidden goes to the background handler', async () => {
    const page = installation({ hidden: true, as: users.kumar.userId });
    const handler = vi.fn(async () => undefined);
    // Set before subscribing, so that the handler is in place when the message comes.
    page.messaging.onBackgroundMessage(handler);
    await page.messaging.subscribeToTopic('auth0-kumar');
    push('auth0-kumar', { title: 'K' });
    await vi.waitFor(() =>
      expect(handler).toHaveBeenCalledWith(expect.objectContaining({ data: { title: 'K' } })),
    );
    // Checked only after the handler has run, when the message has certainly arrived: a hidden
    // page gives it to the handler instead of the foreground listener, not to both.
    expect(page.received).toEqual([]);
  });
});

describe('without ever registering', () => {
  test('leaving a topic and deleting the token need no connection', async () => {
    // Replaces the opening of the socket, so any attempt to connect would be recorded.
    const openSocket = vi.fn();
    // The new store holds no token, so there is no registration to undo. Built outside the helper,
    // this messaging is not closed by the hook.
    const messaging = new LocalMessaging({ origin: () => services.origin, store: store(), openSocket });
    await messaging.unsubscribeFromTopic('auth0-aisyah');
    await messaging.deleteToken();
    expect(openSocket).not.toHaveBeenCalled();
  });
});
