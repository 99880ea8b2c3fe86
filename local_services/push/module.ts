// Push messaging: installations connect over the WebSocket /push, sign in, register a token,
// subscribe to topics and receive the back end's messages; a test-only route sends any payload.
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { envAssetEntries } from '../core/env_asset.js';
import { badRequest } from '../core/errors.js';
import {
  announcementMessages,
  announcementTopic,
  approvalMessages,
  memberMessages,
  type Outgoing,
  userTopic,
} from './events.js';
import {
  checkPayload,
  type Owner,
  type PushMessage,
  PushHub,
  type PushPayload,
  TOPIC_PATTERN,
} from './hub.js';

export const PUSH_PATH = '/push';

export type PushApi = {
  sendToTopic(topic: string, payload: PushPayload): number;
  sendToToken(token: string, payload: PushPayload): number;
};

declare module '../context.js' {
  interface Services {
    push: PushApi;
  }
}

type Incoming = { type?: unknown; id?: unknown; token?: unknown; topic?: unknown; session?: unknown };

/** The content spaces of the environment asset: the announcements of a tenant without a space of its own. */
function defaultSpaces(staticDir?: string): string[] {
  return envAssetEntries(staticDir).flatMap((e) =>
    typeof e.contentfulSpaceId === 'string' && e.contentfulSpaceId ? [e.contentfulSpaceId] : [],
  );
}

/** The topics a signed-in user may join: their own, and their tenant's announcements. */
export type TopicRights = (uid: string) => string[];

const hubs = new WeakMap<ServiceContext, PushHub>();

type Rights = {
  signedIn(session: unknown): Promise<Owner>;
  topics: TopicRights;
  /** Calls `ended` once the session is no longer valid; gives the function that stops it. */
  watch(session: string, ended: () => void): () => void;
};

/** The signed-in sockets of each user, to judge them again when the user's rights change. */
type Signed = Map<string, Set<() => void>>;

function connection(hub: PushHub, socket: WebSocket, rights: Rights, signed: Signed): void {
  let token: string | undefined;
  /** The signed-in user of this connection, named by its session or the hosted sign-in's ID token. */
  let caller: Owner | undefined;
  let detach: (() => void) | undefined;
  let queue: Promise<void> = Promise.resolve();
  let unwatch: (() => void) | undefined;
  /** Drops the topics this installation may no longer join (a deactivated user joins none). */
  const recheck = (): void => {
    if (!token || !caller) return;
    const allowed = rights.topics(caller.uid);
    for (const topic of hub.topicsOf(token)) if (!allowed.includes(topic)) hub.unsubscribe(token, topic);
  };
  const signOut = (): void => {
    unwatch?.();
    unwatch = undefined;
    if (caller) signed.get(caller.uid)?.delete(recheck);
    caller = undefined;
  };
  const send = (msg: unknown): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
  };
  const deliver = (message: PushMessage): void => send({ type: 'message', message });

  socket.on('message', (raw) => {
    let msg: Incoming;
    try {
      msg = JSON.parse(String(raw)) as Incoming;
      if (!msg || typeof msg !== 'object') throw new Error('not an object');
    } catch {
      send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages are JSON objects' } });
      return;
    }
    const id = typeof msg.id === 'number' || typeof msg.id === 'string' ? msg.id : undefined;
    const fail = (code: string, message: string): void =>
      send({ type: 'error', id, error: { code, message } });
    // One message at a time, so a subscription sent after the sign-in is judged after it.
    queue = queue
      .then(() => handle(msg, fail, id))
      .catch(() => fail('internal', 'The message could not be handled'));
  });
  socket.on('close', () => {
    detach?.();
    signOut();
  });

  async function handle(
    msg: Incoming,
    fail: (code: string, message: string) => void,
    id: unknown,
  ): Promise<void> {
    switch (msg.type) {
      case 'register': {
        // An installation belongs to a signed-in user and lasts as long as that sign-in.
        if (!caller) return fail('unauthenticated', 'Sign in before registering');
        detach?.();
        token = hub.register(caller, typeof msg.token === 'string' ? msg.token : undefined);
        detach = hub.connect(token, deliver);
        send({ type: 'registered', id, token });
        return;
      }
      case 'auth': {
        let next: Owner;
        try {
          next = await rights.signedIn(msg.session);
        } catch {
          return fail('unauthenticated', 'The session is unknown or has expired');
        }
        // A renewed session may replace the first; a registered installation keeps its user.
        const owner = token ? hub.ownerOf(token) : undefined;
        if (owner && owner.uid !== next.uid)
          return fail('permission-denied', 'This installation belongs to another user');
        signOut();
        caller = next;
        let users = signed.get(next.uid);
        if (!users) signed.set(next.uid, (users = new Set()));
        users.add(recheck);
        // Signed out, or expired without a renewal: the socket ends with its session.
        unwatch = rights.watch(String(msg.session), () => {
          signOut();
          send({ type: 'error', error: { code: 'unauthenticated', message: 'The session has ended' } });
          socket.close(4401, 'unauthenticated');
        });
        send({ type: 'ok', id });
        return;
      }
      case 'subscribe':
      case 'unsubscribe': {
        if (!token || !hub.known(token)) return fail('failed-precondition', 'Register before subscribing');
        if (typeof msg.topic !== 'string' || !TOPIC_PATTERN.test(msg.topic)) {
          return fail('invalid-argument', `Invalid topic name ${JSON.stringify(msg.topic)}`);
        }
        // Joining needs a signed-in user, and only their own topic or their tenant's announcements.
        if (msg.type === 'subscribe') {
          if (!caller) return fail('unauthenticated', 'Sign in before subscribing');
          if (!rights.topics(caller.uid).includes(msg.topic))
            return fail(
              'permission-denied',
              'Refused by the access rule: a session joins only its own user’s topic and its tenant’s announcements',
            );
        }
        if (msg.type === 'subscribe') hub.subscribe(token, msg.topic);
        else hub.unsubscribe(token, msg.topic);
        send({ type: 'ok', id });
        return;
      }
      case 'deleteToken': {
        if (token) hub.deleteToken(token);
        detach?.();
        detach = undefined;
        token = undefined;
        send({ type: 'ok', id });
        return;
      }
      default:
        fail('invalid-argument', `Unknown message type ${JSON.stringify(msg.type)}`);
    }
  }
}

export const push: LocalModule = {
  name: 'push',
  async register(ctx) {
    const hub = new PushHub(ctx.db, (signIn) => need(ctx, 'docSessions').alive(signIn));
    hubs.set(ctx, hub);
    const api: PushApi = {
      sendToTopic: (topic, payload) => hub.sendToTopic(topic, payload),
      sendToToken: (token, payload) => hub.sendToToken(token, payload),
    };
    ctx.services.push = api;

    const sendAll = (messages: Outgoing[]): void => {
      for (const m of messages) hub.sendToTopic(m.topic, m.payload);
    };
    const guarded = (what: string, fn: () => void): void => {
      try {
        fn();
      } catch (err) {
        if (!ctx.options.quiet) console.error(`push: ${what} failed`, err);
      }
    };
    ctx.bus.on(
      'doc.changed',
      (change: {
        collection: string;
        id: string;
        before?: Record<string, unknown>;
        after?: Record<string, unknown>;
      }) =>
        guarded('a document message', () => {
          if (change.collection === 'ambervoss_approvalRequests') {
            const users = (docId: string) => ctx.services.docs?.get('auth_users', docId);
            sendAll(approvalMessages(change.id, change.before, change.after, users));
          } else if (change.collection === 'auth_users') {
            sendAll(memberMessages(change.before, change.after));
          }
        }),
    );
    ctx.bus.on('content.changed', (change: { space: string; before?: never; after?: never }) =>
      guarded('an announcement message', () =>
        sendAll(announcementMessages(change.space, change.before, change.after)),
      ),
    );

    if (!ctx.app.hasDecorator('websocketServer')) {
      await ctx.app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    }
    const spaces = defaultSpaces(ctx.options.staticDir);
    const signed: Signed = new Map();
    // A user's rights change with their document: their open sockets are judged again.
    ctx.bus.on('doc.changed', (change: { collection: string; after?: Record<string, unknown> }) => {
      const userId = change.collection === 'auth_users' ? change.after?.userId : undefined;
      if (typeof userId === 'string') for (const recheck of signed.get(userId) ?? []) recheck();
    });
    const rights: Rights = {
      watch: (session, ended) => need(ctx, 'docSessions').watch(session, ended),
      signedIn: (session: unknown) => need(ctx, 'docSessions').signInFromHeader(`Bearer ${String(session)}`),
      topics: (uid: string): string[] => {
        const caller = need(ctx, 'policy').caller(uid);
        if (!caller.user || caller.status === 'Deactivated') return [];
        const tenant = caller.tenantId ? ctx.services.docs?.get('auth_tenants', caller.tenantId) : undefined;
        const space = tenant?.contentfulSpaceId;
        const own = typeof space === 'string' && space ? [space] : spaces;
        return [userTopic(uid), ...own.map(announcementTopic)];
      },
    };
    ctx.app.get(PUSH_PATH, { websocket: true }, (socket: WebSocket) =>
      connection(hub, socket, rights, signed),
    );

    if (ctx.options.test) {
      // A reset writes every demo document again; its approval requests must not reach
      // installations that were subscribed before it.
      ctx.app.addHook('onRequest', async (req) => {
        if (req.method === 'POST' && req.url.split('?')[0] === '/__test/reset') hub.clear();
      });
      ctx.app.post('/__test/push', async (req) => {
        const { topic, token, ...rest } = (req.body ?? {}) as { topic?: unknown; token?: unknown };
        const payload = checkPayload(rest);
        if (typeof payload === 'string') throw badRequest(payload);
        if (typeof topic === 'string' && TOPIC_PATTERN.test(topic))
          return { delivered: hub.sendToTopic(topic, payload) };
        if (typeof token === 'string' && token) return { delivered: hub.sendToToken(token, payload) };
        throw badRequest('Give a valid "topic" or a "token"');
      });
    }
  },
  reset(ctx) {
    hubs.get(ctx)?.clear();
  },
};
