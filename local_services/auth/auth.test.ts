/*
 * Exercises the sign-in provider against running local services, from the authorize address
 * through the login page and code exchange to refresh, sign-out and ID token verification. One
 * instance, started before the first test, is shared by the suites, and the provider settings
 * suite starts a second one with different token settings. codeFor signs in and gives a code with
 * its verifier, exchange trades that pair for tokens, and signedIn goes straight to the tokens.
 * Tests that follow one session across several steps keep a single TestBrowser for it.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { DEMO_PASSWORD } from '../seed/ids.js';
import { CLIENT_IDS, USER_ID_CLAIM } from './settings.js';
import {
  appAuthorizeUrl,
  phoneRedirectFor,
  signInForTokens,
  signTestIdToken,
  tokenCall as tokenCallAt,
  TestBrowser,
  testPkce,
} from './test_browser.js';

/**
 * These stay unset until beforeAll has run, so test bodies and hooks may read them but code run
 * directly in a describe body may not.
 */
let services: LocalServices;
let origin: string;
let phoneRedirect: string;

const pkce = testPkce;
/**
 * Reads origin when called, not when defined, because the address is not known yet while the tests
 * are being collected.
 */
const authorizeUrl = (opts: Parameters<typeof appAuthorizeUrl>[1]) => appAuthorizeUrl(origin, opts);
const tokenCall = (body: Record<string, string>) => tokenCallAt(origin, body);

/**
 * The default browser is created anew on each call, so no earlier session can skip the login page.
 * A missing code becomes an empty string and shows up as a refused exchange.
 */
async function codeFor(
  email: string,
  browser = new TestBrowser(origin),
): Promise<{ code: string; verifier: string; back: URL }> {
  const { verifier, challenge } = pkce();
  const back = await browser.signIn(authorizeUrl({ challenge }), email, DEMO_PASSWORD, phoneRedirect);
  return { code: back.searchParams.get('code') ?? '', verifier, back };
}

/**
 * A code is bound to the client, redirect URI and PKCE challenge of its authorize request, so
 * phoneRedirect and the Android client have to match the sign-in that produced it.
 */
async function exchange(code: string, verifier: string) {
  return tokenCall({
    code,
    code_verifier: verifier,
    redirect_uri: phoneRedirect,
    client_id: CLIENT_IDS.android,
    grant_type: 'authorization_code',
  });
}

const signedIn = (email: string, browser?: TestBrowser) =>
  signInForTokens(origin, email, DEMO_PASSWORD, browser);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why origin is read only afterwards. The demo
  // accounts exist despite seed: false, because the auth module seeds them itself when it
  // registers.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  origin = services.origin;
  phoneRedirect = phoneRedirectFor(origin);
});
afterAll(() => services.close());

describe('code flow with PKCE', () => {
  test('a demo user signs in on the login page and gets tokens with the claims the app reads', async () => {
    const { code, verifier, back } = await codeFor('aisyah@ambervoss.example');
    expect(back.searchParams.get('state')).toBe('st-1');

    const { status, json } = await exchange(code, verifier);
    expect(status).toBe(200);
    expect(Object.keys(json)).toEqual(
      expect.arrayContaining(['access_token', 'id_token', 'refresh_token', 'token_type', 'expires_in']),
    );
    const claims = decodeJwt(json.id_token as string);
    expect(claims[USER_ID_CLAIM]).toBe('auth0|aisyah');
    expect(claims.aud).toBe(CLIENT_IDS.android);
    // exp counts seconds while Date.now() counts milliseconds, hence the division.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    // Runs the fresh token through the verifier that bearer-taking services use, which proves that
    // the provider's signing key, issuer and audience agree with what it expects.
    await expect(services.ctx.services.idTokens!.verify(json.id_token as string)).resolves.toMatchObject({
      userId: 'auth0|aisyah',
      email: 'aisyah@ambervoss.example',
    });
  });

  test('a wrong password shows the login page again with an error', async () => {
    const browser = new TestBrowser(origin);
    const page = await browser.follow(authorizeUrl({ challenge: pkce().challenge }), phoneRedirect);
    // The form's action carries the interaction's uid and is relative, so it is resolved against
    // the page's address. The post must come from the same browser, since the provider finds the
    // interaction by its cookie.
    const action = /action="([^"]+)"/.exec(await page.response.text())![1];
    const res = await browser.request(new URL(action!, page.url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'aisyah@ambervoss.example', password: 'not-it' }).toString(),
    });
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('Wrong e-mail or password.');
  });

  test('the pages load nothing from outside', async () => {
    const page = await new TestBrowser(origin).follow(
      authorizeUrl({ challenge: pkce().challenge }),
      phoneRedirect,
    );
    const html = await page.response.text();
    expect(html).toContain('<label for="password">');
    expect(html).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
  });

  test('a wrong verifier and a reused code are refused', async () => {
    const first = await codeFor('daniel@ambervoss.example');
    // A second pkce() call gives a verifier unrelated to the challenge sent at sign-in, so the
    // code is genuine and only the proof is wrong.
    const wrong = await exchange(first.code, pkce().verifier);
    expect(wrong.status).toBe(400);
    expect(wrong.json.error).toBe('invalid_grant');

    // Signs in again so that the reuse check starts from a code no failed exchange has touched.
    const second = await codeFor('daniel@ambervoss.example');
    expect((await exchange(second.code, second.verifier)).status).toBe(200);
    const reused = await exchange(second.code, second.verifier);
    expect(reused.status).toBe(400);
    expect(reused.json).not.toHaveProperty('id_token');
  });

  test('an unregistered redirect is refused on a page of its own, never sent there', async () => {
    const evil = 'com.evil.app://steal/callback';
    // The unregistered address is also the stop address for follow, so a redirect to it would show
    // up in page.url.
    const page = await new TestBrowser(origin).follow(
      authorizeUrl({ challenge: pkce().challenge, redirectUri: evil }),
      evil,
    );
    expect(page.url.href.startsWith(evil)).toBe(false);
    expect(page.response.status).toBe(400);
    expect(await page.response.text()).not.toContain('name="password"');
  });

  test('the plain challenge method goes back to the app as an error, without a code', async () => {
    // With the plain method the challenge is the verifier itself, so this request is consistent
    // and the method alone is the reason for the refusal. The redirect is a registered one, so the
    // error may travel back to the app.
    const page = await new TestBrowser(origin).follow(
      authorizeUrl({ challenge: pkce().verifier, method: 'plain' }),
      phoneRedirect,
    );
    expect(page.url.href.startsWith(phoneRedirect)).toBe(true);
    expect(page.url.searchParams.get('error')).toBe('invalid_request');
    expect(page.url.searchParams.has('code')).toBe(false);
  });
});

describe('refresh and sign-out', () => {
  test('a refresh gives a new ID token and a rotated refresh token; the old one is then refused', async () => {
    const tokens = await signedIn('priya@ambervoss.example');
    const refreshed = await tokenCall({
      client_id: CLIENT_IDS.android,
      refresh_token: tokens.refresh_token,
      grant_type: 'refresh_token',
    });
    expect(refreshed.status).toBe(200);
    expect(decodeJwt(refreshed.json.id_token as string)[USER_ID_CLAIM]).toBe('auth0|priya');
    expect(refreshed.json.refresh_token).toEqual(expect.any(String));
    // Rotation has to hand out a different token; getting the old one back would leave nothing to
    // spend.
    expect(refreshed.json.refresh_token).not.toBe(tokens.refresh_token);

    const stale = await tokenCall({
      client_id: CLIENT_IDS.android,
      refresh_token: tokens.refresh_token,
      grant_type: 'refresh_token',
    });
    expect(stale.status).toBe(400);
    expect(stale.json).not.toHaveProperty('id_token');
  });

  test('a spent refresh token coming back revokes the sign-in, the token that replaced it included', async () => {
    const tokens = await signedIn('daniel@ambervoss.example');
    const refresh = (refreshToken: string) =>
      tokenCall({ client_id: CLIENT_IDS.android, refresh_token: refreshToken, grant_type: 'refresh_token' });
    const rotated = await refresh(tokens.refresh_token);
    expect(rotated.status).toBe(200);
    // The order matters. The spent token goes first and triggers the revocation, and only then is
    // its replacement tried; the other way round, the replacement would still be accepted.
    for (const token of [tokens.refresh_token, rotated.json.refresh_token as string]) {
      const refused = await refresh(token);
      expect(refused.status).toBe(400);
      expect(refused.json.error).toBe('invalid_grant');
    }
  });

  test('signing out returns to the app, revokes the refresh token and asks for the password again', async () => {
    const browser = new TestBrowser(origin);
    // The browser is passed in so that the session created here is the one signed out below.
    const tokens = await signedIn('meiling@ambervoss.example', browser);
    const logout = encodeURI(
      `${origin}/v2/logout?client_id=${CLIENT_IDS.android}&federated=false&returnTo=${phoneRedirect}`,
    );
    const back = await browser.signOut(logout, phoneRedirect);
    expect(back.href.startsWith(phoneRedirect)).toBe(true);

    const refused = await tokenCall({
      client_id: CLIENT_IDS.android,
      refresh_token: tokens.refresh_token,
      grant_type: 'refresh_token',
    });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('invalid_grant');

    // The same browser is used again: had its session survived, the flow would return to the app
    // without showing a password field.
    const again = await browser.follow(authorizeUrl({ challenge: pkce().challenge }), phoneRedirect);
    expect(await again.response.text()).toContain('name="password"');
  });
});

describe('provider settings', () => {
  let other: LocalServices;
  beforeAll(async () => {
    // Has its own in-memory database and differs from the shared instance in two settings:
    // rotation is off and ID tokens last five seconds.
    other = await startLocalServices({
      port: 0,
      data: ':memory:',
      test: true,
      quiet: true,
      seed: false,
      rotateRefreshTokens: false,
      idTokenTtlSeconds: 5,
    });
  });
  afterAll(() => other.close());

  test('ID tokens live an hour by default, or as long as the setting says', async () => {
    const lifetime = async (at: string) => {
      const claims = decodeJwt(
        (await signInForTokens(at, 'aisyah@ambervoss.example', DEMO_PASSWORD)).id_token,
      );
      // Subtracting the token's own two timestamps gives the exact lifetime, however long the
      // sign-in took.
      return claims.exp! - claims.iat!;
    };
    expect(await lifetime(origin)).toBe(3600);
    expect(await lifetime(other.origin)).toBe(5);
  });

  test('with rotation off, one refresh token serves again and again', async () => {
    const tokens = await signInForTokens(other.origin, 'priya@ambervoss.example', DEMO_PASSWORD);
    // Each round sends the original token. With rotation on, the second round would already
    // present a spent one and get 400.
    for (let i = 0; i < 3; i++) {
      const refreshed = await tokenCallAt(other.origin, {
        client_id: CLIENT_IDS.android,
        refresh_token: tokens.refresh_token,
        grant_type: 'refresh_token',
      });
      expect(refreshed.status).toBe(200);
      // A refresh response may leave out refresh_token, which means the current one stays valid,
      // so absence counts as unchanged.
      expect(refreshed.json.refresh_token ?? tokens.refresh_token).toBe(tokens.refresh_token);
    }
  });
});

test('signing out never sends the browser to an address the app did not register', async () => {
  const evil = 'https://evil.example/landing';
  const logout = encodeURI(
    `${origin}/v2/logout?client_id=${CLIENT_IDS.android}&federated=false&returnTo=${evil}`,
  );
  // A fresh browser without a session is enough here, as the return address has to be refused
  // either way.
  const page = await new TestBrowser(origin).follow(logout, evil);
  expect(page.url.href.startsWith(evil)).toBe(false);
  expect(page.response.status).toBe(400);
});

describe('ID token verification', () => {
  const sign = (claims: Record<string, unknown>, opts?: Parameters<typeof signTestIdToken>[2]) =>
    signTestIdToken(services.ctx, claims, opts);

  test('a valid token for any of the app clients gives its claims', async () => {
    const token = await sign({ [USER_ID_CLAIM]: 'auth0|aisyah' });
    await expect(services.ctx.services.idTokens!.verify(token)).resolves.toMatchObject({
      userId: 'auth0|aisyah',
    });
  });

  // The table is built during collection, before the services run, so each row holds a function
  // that makes its token later, inside the test.
  test.each([
    ['another audience', async () => sign({ [USER_ID_CLAIM]: 'auth0|aisyah' }, { aud: 'someone-else' })],
    [
      'another issuer',
      async () => sign({ [USER_ID_CLAIM]: 'auth0|aisyah' }, { iss: 'https://elsewhere.example/' }),
    ],
    [
      'an expired token',
      async () => sign({ [USER_ID_CLAIM]: 'auth0|aisyah' }, { exp: Math.floor(Date.now() / 1000) - 1 }),
    ],
    [
      'a tampered payload',
      async () => {
        // Keeps the genuine header and signature but swaps the payload. The signature covers both
        // header and payload, so it no longer fits, and the far-off exp rules out expiry as the
        // cause.
        const [h, , s] = (await sign({ [USER_ID_CLAIM]: 'auth0|aisyah' })).split('.');
        const forged = Buffer.from(
          JSON.stringify({ [USER_ID_CLAIM]: 'auth0|daniel', sub: 'auth0|daniel', exp: 9e9 }),
        ).toString('base64url');
        return `${h}.${forged}.${s}`;
      },
    ],
    ['a token without the user id claim', async () => sign({})],
    ['no token at all', async () => ''],
  ])('%s is refused with 401', async (_name, make) => {
    // The empty string is turned away by the length check before any signature work, yet it gives
    // the same 401 as the rest.
    await expect(services.ctx.services.idTokens!.verify(await make())).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
