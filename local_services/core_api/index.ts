// The core API: the document database's sign-in token for a signed-in user ("token") and the
// re-sent invitation of an invited team member ("invite/<document id>"), both with the ID token as bearer.
import type { FastifyInstance } from 'fastify';
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { forbidden, HttpError, notFound } from '../core/errors.js';
import type { DocData } from '../docdb/api.js';
import { Outbox } from './outbox.js';

declare module '../context.js' {
  interface Services {
    outbox: Outbox;
  }
}

export const INVITED_STATUS = 'Invited';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fullName(data: DocData | undefined): string {
  if (!data) return '';
  const full = text(data.fullName);
  return full || [text(data.firstName), text(data.lastName)].filter(Boolean).join(' ');
}

/** Writes the invitation mail; the link lets a person without an account set their password. */
export function sendInvitation(ctx: ServiceContext, member: DocData, inviter: DocData | undefined): void {
  const email = text(member.email).trim();
  if (!email) return;
  const accounts = need(ctx, 'signInAccounts');
  const greeting = text(member.firstName) ? `Hello ${text(member.firstName)},` : 'Hello,';
  const from = fullName(inviter) || 'Your manager';
  const access = accounts.byEmail(email)
    ? 'Sign in to the app with your existing account.'
    : `Set your password here, then sign in to the app:\n${ctx.origin()}/login/activate?ticket=${accounts.issueActivationTicket(email)}`;
  need(ctx, 'outbox').send({
    to: email,
    subject: 'You are invited to the Ambervoss gift register',
    body: `${greeting}\n\n${from} invited you to register your gifts, entertainment and travel in the Ambervoss app.\n\n${access}\n`,
  });
}

function userBySignInId(ctx: ServiceContext, userId: string): DocData | undefined {
  return need(ctx, 'docs').query({
    collection: 'auth_users',
    where: [{ field: 'userId', op: '==', value: userId }],
    limit: 1,
  })[0]?.data;
}

/**
 * The database sign-in token of a user, with their tenant and user document as claims: the
 * hosted sign-in's custom token when the database is hosted, else the local one.
 */
export function databaseToken(ctx: ServiceContext, userId: string): Promise<string> {
  const claims = need(ctx, 'policy').claims(userId);
  const hosted = ctx.services.hostedSignIn;
  return hosted ? hosted.customTokens.mint(userId, claims) : need(ctx, 'customTokens').mint(userId, claims);
}

function routes(ctx: ServiceContext) {
  return async (scope: FastifyInstance): Promise<void> => {
    // Bearer-only calls (no cookies); the server adds the CORS headers for the app's origins.
    // Preflights are answered with 200 too: this API never sends another 2xx.
    scope.options('/token', async (_req, reply) => reply.code(200).send());
    scope.options('/invite/:id', async (_req, reply) => reply.code(200).send());
    scope.options('/searchKeys', async (_req, reply) => reply.code(200).send());

    scope.get('/token', async (req, reply) => {
      const claims = await need(ctx, 'idTokens').verifyBearer(req.headers.authorization);
      const token = await databaseToken(ctx, claims.userId);
      return reply.code(200).header('cache-control', 'no-store').send({ token });
    });

    // The signed-in user's secured search keys: one for the users and entities of their tenant,
    // one for the gifts and approval requests they may see. A user without a user document (or
    // tenant) gets none, nor does a deactivated user.
    scope.get('/searchKeys', async (req, reply) => {
      const claims = await need(ctx, 'idTokens').verifyBearer(req.headers.authorization);
      const caller = need(ctx, 'policy').caller(claims.userId);
      if (!caller.user || !caller.tenantId || caller.status === 'Deactivated')
        throw forbidden('This account has no search access');
      const keys = need(ctx, 'search').keysFor(claims.userId, caller.tenantId);
      return reply.code(200).header('cache-control', 'no-store').send(keys);
    });

    scope.get('/invite/:id', async (req, reply) => {
      const claims = await need(ctx, 'idTokens').verifyBearer(req.headers.authorization);
      const { id } = req.params as { id: string };
      const docs = need(ctx, 'docs');
      let member: DocData | undefined;
      try {
        member = docs.get('auth_users', id);
      } catch {
        member = undefined; // an id the store refuses names no member either
      }
      if (!member) throw notFound('No such team member');
      if (text(member.managerId) !== claims.userId)
        throw forbidden('Only the member’s manager can invite them');
      if (text(member.status) !== INVITED_STATUS) {
        throw new HttpError(409, 'failed-precondition', 'Only an invited member can be invited again');
      }
      sendInvitation(ctx, member, userBySignInId(ctx, claims.userId));
      return reply.code(200).send({ sent: true });
    });
  };
}

export const coreApi: LocalModule = {
  name: 'core_api',
  register(ctx) {
    const outbox = new Outbox(ctx.db);
    ctx.services.outbox = outbox;
    ctx.app.register(routes(ctx), { prefix: '/api' });

    // A member invited from the app gets the first mail as soon as their document exists.
    ctx.bus.on('doc.changed', (change: { collection: string; before?: DocData; after?: DocData }) => {
      if (change.collection !== 'auth_users' || change.before || !change.after) return;
      if (text(change.after.status) !== INVITED_STATUS) return;
      const managerId = text(change.after.managerId);
      sendInvitation(ctx, change.after, managerId ? userBySignInId(ctx, managerId) : undefined);
    });

    if (ctx.options.test) {
      ctx.app.get('/__test/outbox', async () => ({ mails: outbox.list() }));
    }
  },
  reset(ctx) {
    need(ctx, 'outbox').clear();
    // The documents were seeded again before this reset ran: their invitations go out again, as on a fresh start.
    const invited = need(ctx, 'docs').query({
      collection: 'auth_users',
      where: [{ field: 'status', op: '==', value: INVITED_STATUS }],
    });
    for (const { data } of invited) {
      const managerId = text(data.managerId);
      sendInvitation(ctx, data, managerId ? userBySignInId(ctx, managerId) : undefined);
    }
  },
};
