// The sign-in module: the OpenID Connect provider under /oidc, the adapter routes in the hosted
// provider's wire form (/authorize, /oauth/token, /v2/logout), the login and password pages, and
// the seeded demo accounts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type Provider from 'oidc-provider';
import type { LocalModule, ServiceContext } from '../context.js';
import { Accounts, createAccountTables, MIN_PASSWORD_LENGTH, type Account } from './accounts.js';
import { idTokenVerifier, type IdTokens } from './id_tokens.js';
import { signingKeyFrom } from './keys.js';
import { linkInvitedUser } from './linking.js';
import { LoginThrottle, loginKeys, tryAgainText } from './throttle.js';
import { activationPage, loginPage, messagePage } from './pages.js';
import { buildProvider } from './provider.js';
import { OIDC_MOUNT } from './settings.js';
import { createStoreTables } from './store_adapter.js';

/**
 * Adds the two services to the shared type only; the values are set in register, so nothing may
 * use them before this module has registered.
 */
declare module '../context.js' {
  interface Services {
    idTokens: IdTokens;
    signInAccounts: Accounts;
  }
}

type Form = Record<string, string | undefined>;

/**
 * When a field is repeated the last value wins: email=a&email=b gives b.
 */
function parseForm(body: string): Form {
  return Object.fromEntries(new URLSearchParams(body));
}

/** Preflights of these routes answer 200 also without an app origin; the CORS headers come from the server. */
function answerPreflights(scope: FastifyInstance, paths: string[]): void {
  for (const path of paths) scope.options(path, async (_req, reply) => reply.code(200).send());
}

/**
 * Holds the module's state in this closure, so each call gives an independent module. accounts is
 * assigned in register, which therefore has to run before any handler or getProvider.
 */
export function authModule(): LocalModule {
  let provider: Provider | undefined;
  let accounts: Accounts;
  const throttle = new LoginThrottle();

  // Builds the provider on first use and keeps it, so options and secrets are read once and later
  // changes to them have no effect on it.
  const getProvider = (ctx: ServiceContext): Provider => {
    // The issuer names the origin, which is known only once the server listens.
    provider ??= buildProvider({
      origin: ctx.origin(),
      db: ctx.db,
      accounts,
      key: signingKeyFrom(ctx.secret('auth.id-token-signing-key')),
      cookieKey: ctx.secret('auth.cookie-key').toString('base64url'),
      idTokenTtlSeconds: ctx.options.idTokenTtlSeconds,
      rotateRefreshTokens: ctx.options.rotateRefreshTokens,
      appOrigins: ctx.options.appOrigins,
      syncLog: ctx.syncLog,
    });
    return provider;
  };

  const forward = (ctx: ServiceContext) => (req: FastifyRequest, reply: FastifyReply) => {
    // Tells Fastify that the provider writes the raw response itself; otherwise Fastify would also
    // try to answer.
    reply.hijack();
    const raw = req.raw as IncomingMessage & { originalUrl?: string };
    // The provider compares originalUrl with the shortened url to find its mount path, which it
    // needs for building absolute addresses.
    raw.originalUrl = raw.url;
    // Strips the mount prefix, as the provider's own routes know nothing of it: /oidc/token
    // becomes /token, and the bare mount path becomes /.
    raw.url = (raw.url ?? '').slice(OIDC_MOUNT.length) || '/';
    void getProvider(ctx).callback()(raw, reply.raw);
  };

  // Completes an interaction for an account that is already authenticated, either just now by
  // password or earlier through a session, and sends the browser back into the provider's
  // authorize flow.
  const finishLogin = async (
    ctx: ServiceContext,
    req: FastifyRequest,
    reply: FastifyReply,
    accountId: string,
  ): Promise<void> => {
    const oidc = getProvider(ctx);
    const details = await oidc.interactionDetails(req.raw, reply.raw);
    // Reuses the grant the interaction refers to, and starts a new one when there is none or when
    // it is no longer in the store.
    const grant = details.grantId
      ? ((await oidc.Grant.find(details.grantId)) ??
        new oidc.Grant({ accountId, clientId: String(details.params.client_id) }))
      : new oidc.Grant({ accountId, clientId: String(details.params.client_id) });
    // The app's own clients need no consent screen: grant what they asked for.
    if (typeof details.params.scope === 'string') grant.addOIDCScope(details.params.scope);
    // Saving gives the id that the consent result needs, so it must come before
    // interactionFinished.
    const grantId = await grant.save();
    // Taken over only now, so that a failure in the lookups or the save above still gets a normal
    // Fastify error reply.
    reply.hijack();
    await oidc.interactionFinished(
      req.raw,
      reply.raw,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  };

  const expired = (reply: FastifyReply) =>
    reply
      .code(400)
      .type('text/html')
      .send(messagePage('Sign-in expired', 'This sign-in has expired. Go back to the app and start again.'));

  return {
    name: 'auth',
    register(ctx) {
      // Tables come first, since the seeding below writes to them.
      createStoreTables(ctx.db);
      createAccountTables(ctx.db);
      accounts = new Accounts(ctx.db);
      accounts.seedDemoAccounts();
      Accounts.announceDemoAccounts();
      // The key is derived deterministically from the secret, so this one equals the key
      // getProvider signs with, and its public half verifies the provider's tokens.
      const key = signingKeyFrom(ctx.secret('auth.id-token-signing-key'));
      // The origin is passed as a function because it is unknown until the server listens.
      ctx.services.idTokens = idTokenVerifier(key.publicKey, () => ctx.origin());
      ctx.services.signInAccounts = accounts;

      // The provider reads its own request bodies.
      ctx.app.register(async (scope) => {
        // Fastify would otherwise consume the body before the provider could. The catch-all parser
        // finishes without touching the stream, and the scope keeps this change away from the
        // other routes.
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
        // The wildcard route does not cover the bare mount path, so both are registered.
        scope.all(OIDC_MOUNT, forward(ctx));
        scope.all(`${OIDC_MOUNT}/*`, forward(ctx));
      });

      // Login and password pages: plain HTML forms.
      ctx.app.register(async (scope) => {
        // Fastify has no built-in parser for HTML forms. Bodies over 16 KiB are refused before a
        // handler runs.
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 16 * 1024 },
          (_req, body, done) => done(null, parseForm(body as string)),
        );
        const html = (reply: FastifyReply) =>
          reply.type('text/html').header('cache-control', 'no-store').header('x-frame-options', 'DENY');
        const expiredLink = (reply: FastifyReply) =>
          html(reply)
            .code(400)
            .send(
              messagePage(
                'Link expired',
                'This link has expired or was already used. Ask your manager to send the invitation again.',
              ),
            );

        scope.get('/login/activate', async (req, reply) => {
          // A repeated parameter arrives as an array, and String turns it into one text, such as
          // a,b, which is then looked up like any other ticket.
          const ticket = String((req.query as Form).ticket ?? '');
          const email = accounts.ticketEmail(ticket);
          if (!email) return expiredLink(reply);
          return html(reply).send(activationPage({ action: '/login/activate', ticket, email }));
        });

        scope.post('/login/activate', async (req, reply) => {
          const form = (req.body ?? {}) as Form;
          const ticket = form.ticket ?? '';
          // The ticket is looked up again, as it may have expired or been used while the page was
          // open.
          const email = accounts.ticketEmail(ticket);
          if (!email) return expiredLink(reply);
          const password = form.password ?? '';
          let error: string | undefined;
          if (password.length < MIN_PASSWORD_LENGTH)
            error = `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
          else if (password !== form.confirm) error = 'The two passwords differ.';
          // Returns before activate, so the ticket is not spent and the same form can be sent
          // again.
          if (error)
            return html(reply)
              .code(400)
              .send(activationPage({ action: '/login/activate', ticket, email, error }));
          // Used meanwhile by another request with the same link.
          if (!(await accounts.activate(ticket, password))) return expiredLink(reply);
          return html(reply).send(
            messagePage('Password set', 'Your password is set. Go back to the app and sign in.'),
          );
        });

        scope.get('/login/:uid', async (req, reply) => {
          const { uid } = req.params as { uid: string };
          let details;
          try {
            // Finds the interaction by the browser's cookie and throws when it is missing or has
            // expired.
            details = await getProvider(ctx).interactionDetails(req.raw, reply.raw);
          } catch {
            return expired(html(reply));
          }
          // The cookie may belong to a newer sign-in than the address, for instance in an old tab,
          // and the two must not be mixed.
          if (details.uid !== uid) return expired(html(reply));
          // The form is needed for a login prompt or when no account is signed in. Otherwise only
          // consent is left, and the session's account finishes without a password.
          if (details.prompt.name === 'login' || !details.session?.accountId) {
            return html(reply).send(loginPage({ action: `/login/${uid}` }));
          }
          return finishLogin(ctx, req, reply, details.session.accountId);
        });

        scope.post('/login/:uid', async (req, reply) => {
          const { uid } = req.params as { uid: string };
          const form = (req.body ?? {}) as Form;
          try {
            const details = await getProvider(ctx).interactionDetails(req.raw, reply.raw);
            if (details.uid !== uid) return expired(html(reply));
          } catch {
            return expired(html(reply));
          }
          const email = (form.email ?? '').trim();
          // Guesses are throttled per account at this address and per address; the wait says when.
          const { account: accountKey, keys } = loginKeys(email, req.ip);
          // Checking the wait, checking the password and recording the result share one turn per
          // address. Interleaved, several parallel posts could all see a wait of 0 before the
          // first failure was counted.
          const checked = await throttle.inTurn(
            req.ip,
            async (): Promise<{ wait: number } | { account?: Account }> => {
              const wait = throttle.retryAfter(keys);
              // A blocked attempt ends here: its password is not checked and it does not count as
              // another failure.
              if (wait > 0) return { wait };
              const account = await accounts.authenticate(email, form.password ?? '');
              if (account) throttle.succeeded(accountKey);
              else throttle.failed(keys);
              return { account };
            },
          );
          // The wait is in milliseconds but the header takes whole seconds, rounded up so that
          // nobody is told to return too early: 1500 gives 2.
          if ('wait' in checked) {
            return html(reply)
              .code(429)
              .header('retry-after', String(Math.ceil(checked.wait / 1000)))
              .send(loginPage({ action: `/login/${uid}`, email, error: tryAgainText(checked.wait) }));
          }
          const { account } = checked;
          if (!account) {
            return html(reply)
              .code(401)
              .send(loginPage({ action: `/login/${uid}`, email, error: 'Wrong e-mail or password.' }));
          }
          // Linking comes before finishLogin so that the user document carries the subject before
          // a token exists. When there is nothing to link, the account stays unmarked and the next
          // sign-in tries again.
          if (!account.linked && (await linkInvitedUser(ctx, account))) accounts.markLinked(account.subject);
          return finishLogin(ctx, req, reply, account.subject);
        });
      });

      // The hosted provider's wire form that the app's sign-in service speaks.
      ctx.app.register(async (scope) => {
        answerPreflights(scope, ['/oauth/token']);

        scope.get('/authorize', async (req, reply) => {
          // Copies the raw query unparsed, so encoding and repeated parameters reach the provider
          // unchanged.
          const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
          return reply.redirect(`${OIDC_MOUNT}/auth${query}`, 302);
        });

        scope.post('/oauth/token', async (req, reply) => {
          const body = req.body;
          if (!body || typeof body !== 'object' || Array.isArray(body)) {
            return reply
              .code(400)
              .send({ error: 'invalid_request', error_description: 'a JSON object is required' });
          }
          const form = new URLSearchParams();
          for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
            // Form fields are text, so values of other types are dropped rather than converted.
            if (typeof value === 'string') form.append(name, value);
          }
          // Turns the JSON body into the form encoding the provider expects and sends it through
          // this app's own routes in process. Only the fields travel on, not the caller's headers.
          const res = await ctx.app.inject({
            method: 'POST',
            url: `${OIDC_MOUNT}/token`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
            payload: form.toString(),
          });
          return reply
            .code(res.statusCode)
            .header('cache-control', 'no-store')
            .type('application/json')
            .send(res.body);
        });

        scope.get('/v2/logout', async (req, reply) => {
          const query = req.query as Form;
          // Renames returnTo to the standard parameter. No ID token hint is sent, so client_id is
          // how the provider knows whose registered return addresses apply.
          const params = new URLSearchParams();
          if (query.client_id) params.set('client_id', query.client_id);
          if (query.returnTo) params.set('post_logout_redirect_uri', query.returnTo);
          return reply.redirect(`${OIDC_MOUNT}/session/end?${params.toString()}`, 302);
        });
      });
    },
    // The built provider is kept, since its origin and keys do not change; only its stored records
    // go. Accounts are cleared before seeding so that the demo set starts fresh.
    reset(ctx) {
      throttle.clear();
      ctx.db.exec('DELETE FROM oidc_store');
      accounts.clear();
      accounts.seedDemoAccounts();
    },
  };
}
