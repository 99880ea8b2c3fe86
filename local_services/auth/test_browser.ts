// Test helper: a minimal browser over fetch (cookie jar, manual redirects) that drives the
// provider's pages the way the system browser does on a phone, and the app's side of the sign-in.
import { createHash, createPrivateKey, randomBytes, type JsonWebKey } from 'node:crypto';
import { SignJWT } from 'jose';
import type { ServiceContext } from '../context.js';
import { signingKeyFrom } from './keys.js';
import { APP_IDENTIFIER, CLIENT_IDS, issuerFor } from './settings.js';

/**
 * Where a chain of redirects ended. If it stopped at the awaited address, that address was never
 * fetched and the response is the redirect that named it.
 */
export type Landing = { url: URL; response: Response };

/**
 * Cookies live as long as the instance: a second sign-in with the same one may skip the login
 * page, while a new one starts signed out.
 */
export class TestBrowser {
  /**
   * Keyed by name alone. Path, domain and Secure are ignored, and every cookie goes with every
   * request, so one instance should talk to one server only.
   */
  private readonly cookies = new Map<string, string>();

  constructor(private readonly origin: string) {}

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url, this.origin);
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    // Redirects are left to follow(), because fetch would otherwise pass over the cookies set on
    // the hops between and try to open the phone's own address scheme.
    const response = await fetch(target, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      // Only the first "=" separates name from value, so "a=b=c" is stored as a with the value
      // "b=c".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // A server deletes a cookie by dating it to the start of 1970 or by emptying it; Max-Age and
      // other past dates are not looked at.
      const expired = attributes.some((a) => /^\s*expires=thu, 01 jan 1970/i.test(a));
      if (!value || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** Follows redirects from `url` until a page is shown or the next address starts with `stopAt`. */
  async follow(url: string, stopAt?: string, init?: RequestInit): Promise<Landing> {
    let current = new URL(url, this.origin);
    let response = await this.request(current.href, init);
    // The check comes before each fetch, so a page must turn up within 19 redirects; the response
    // to a 20th is fetched but never examined.
    for (let hops = 0; hops < 20; hops++) {
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return { url: current, response };
      const next = new URL(location, current);
      // Tested before the next fetch, since a phone's redirect address has a scheme that fetch
      // cannot open.
      if (stopAt && next.href.startsWith(stopAt)) return { url: next, response };
      current = next;
      // init is for the first request only: after a posted form, each redirect is followed with a
      // plain GET, as browsers do after a 302 or 303.
      response = await this.request(current.href);
    }
    throw new Error('too many redirects');
  }

  /** Opens the authorise address, fills in the login page and gives the redirect back to the app. */
  async signIn(authorizeUrl: string, email: string, password: string, redirectUri: string): Promise<URL> {
    const page = await this.follow(authorizeUrl, redirectUri);
    if (page.url.href.startsWith(redirectUri)) return page.url; // still signed in in this browser
    const html = await page.response.text();
    // The pattern needs method before action and nothing between them, so a change to the login
    // page's markup can end in the error below.
    const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
    if (!action)
      throw new Error(
        `no login form at ${page.url.pathname} (${page.response.status}): ${html.slice(0, 300)}`,
      );
    const body = new URLSearchParams({ email, password });
    const landed = await this.follow(new URL(action, page.url).href, redirectUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    // A refused password shows a page instead of redirecting, so it ends here with that page's
    // status.
    if (!landed.url.href.startsWith(redirectUri)) {
      throw new Error(`sign-in did not return to the app (${landed.response.status})`);
    }
    return landed.url;
  }

  /** Opens the sign-out address and confirms the page as its script would; gives where it ends. */
  async signOut(logoutUrl: string, returnTo: string): Promise<URL> {
    // With returnTo as the stop, a sign-out that needs no confirmation is done after this step.
    const page = await this.follow(logoutUrl, returnTo);
    if (page.url.href.startsWith(returnTo)) return page.url;
    const html = await page.response.text();
    // Takes the first form of the page: group 1 is its action, group 2 the markup inside it, where
    // the hidden fields are searched.
    const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
    if (!form) throw new Error(`no sign-out form (${page.response.status}): ${html.slice(0, 300)}`);
    const fields = new URLSearchParams();
    // Sends back the hidden fields only, and finds them only when type, name and value stand in
    // this order.
    for (const input of (form[2] ?? '').matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
      fields.append(input[1] ?? '', input[2] ?? '');
    }
    const landed = await this.follow(new URL(form[1] ?? '', page.url).href, returnTo, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
    // Unlike signIn, this does not check that the end is returnTo; the caller has to compare the
    // address.
    return landed.url;
  }
}

const APP_SCOPE = 'openid roles email app_metadata user_id offline_access';

/**
 * 32 random bytes make a verifier of 43 characters, the shortest that PKCE allows. The challenge
 * is its SHA-256 hash, which is what the S256 method compares with.
 */
export function testPkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function phoneRedirectFor(origin: string): string {
  return `${APP_IDENTIFIER}://${new URL(origin).host}/android/${APP_IDENTIFIER}/callback`;
}

/** The authorise address exactly as the app builds it (one full-URL encoding pass). */
export function appAuthorizeUrl(
  origin: string,
  opts: { challenge: string; redirectUri?: string; method?: string; state?: string },
): string {
  // Values go in unescaped. encodeURI turns the spaces of the scope into %20 but leaves ":", "/"
  // and "&" alone, so an "&" inside a state would start a new parameter.
  const raw =
    `${origin}/authorize?scope=${APP_SCOPE}&audience=${origin}/api&response_type=code` +
    `&redirect_uri=${opts.redirectUri ?? phoneRedirectFor(origin)}&state=${opts.state ?? 'st-1'}` +
    `&code_challenge_method=${opts.method ?? 'S256'}&code_challenge=${opts.challenge}&client_id=${CLIENT_IDS.android}`;
  return encodeURI(raw);
}

/**
 * An error status is returned, not thrown, so tests can assert on refusals; an answer that isn't
 * JSON does reject.
 */
export async function tokenCall(
  origin: string,
  body: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${origin}/oauth/token`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

export type TestTokens = { id_token: string; refresh_token: string; access_token: string };

/** The whole phone sign-in for one account: login page, code, exchange. */
export async function signInForTokens(
  origin: string,
  email: string,
  password: string,
  browser = new TestBrowser(origin),
): Promise<TestTokens> {
  const { verifier, challenge } = testPkce();
  const redirectUri = phoneRedirectFor(origin);
  const back = await browser.signIn(appAuthorizeUrl(origin, { challenge }), email, password, redirectUri);
  // The exchange has to repeat the redirect address and client of the authorise request, and bring
  // the verifier whose hash was sent there.
  const { status, json } = await tokenCall(origin, {
    code: back.searchParams.get('code') ?? '',
    code_verifier: verifier,
    redirect_uri: redirectUri,
    client_id: CLIENT_IDS.android,
    grant_type: 'authorization_code',
  });
  if (status !== 200) throw new Error(`code exchange failed with ${status}`);
  return json as TestTokens;
}

/** An ID token signed with the provider's own key, with claims of the test's choosing. */
export async function signTestIdToken(
  ctx: ServiceContext,
  claims: Record<string, unknown>,
  opts: { sub?: string; exp?: number; aud?: string; iss?: string } = {},
): Promise<string> {
  // Derived from the same secret that the context holds, so the kid in the header names that key.
  const key = signingKeyFrom(ctx.secret('auth.id-token-signing-key'));
  const now = Math.floor(Date.now() / 1000);
  // The setters run after the claims are taken in, so sub, iss, aud, iat and exp given in claims
  // are overwritten; sub, iss, aud and exp can be chosen through opts instead. Times are in
  // seconds: by default the token was issued 10 seconds ago and lasts 600 more, and exp is an
  // absolute time, not a duration.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', kid: key.kid })
    .setSubject(opts.sub ?? 'auth0|aisyah')
    .setIssuer(opts.iss ?? issuerFor(ctx.origin()))
    .setAudience(opts.aud ?? CLIENT_IDS.ios)
    .setIssuedAt(now - 10)
    .setExpirationTime(opts.exp ?? now + 600)
    .sign(createPrivateKey({ key: key.jwk as JsonWebKey, format: 'jwk' }));
}
