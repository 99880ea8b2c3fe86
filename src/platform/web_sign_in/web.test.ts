/*
 * Runs the browser sign-in against a fake page made of an address, a list of navigations and a map
 * for storage. A full round takes two authorize calls: the first stores the pending values and
 * navigates away, the second finds the answer in the address and finishes. The other tests plant a
 * pending record and an answer themselves, so a single call meets the state, error or issuer
 * check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { SignInRefusedError } from './definitions';
import { createWebSignIn, PENDING_KEY, type BrowserDeps } from './web';

/**
 * Navigating is only recorded and leaves the address alone, so a test plays the provider's return
 * by assigning state.url.
 */
function fakeBrowser(start: string) {
  const store = new Map<string, string>();
  const state = { url: new URL(start), navigated: [] as string[] };
  const deps: BrowserDeps = {
    navigate: (url) => state.navigated.push(url),
    currentUrl: () => state.url,
    replaceUrl: (url) => {
      state.url = url;
    },
    store: {
      // Web storage gives null for a missing key where a Map gives undefined.
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
  };
  return { deps, state, store };
}

const request = {
  redirectUri: 'http://127.0.0.1:9/',
  authorizeUrl: (c: { codeChallenge: string; codeChallengeMethod: string; state: string }) =>
    `http://127.0.0.1:9/authorize?code_challenge=${c.codeChallenge}&code_challenge_method=${c.codeChallengeMethod}&state=${c.state}`,
};

describe('browser sign-in', () => {
  test('goes to the provider with an S256 challenge of the verifier it keeps, then finishes on return', async () => {
    const browser = fakeBrowser('http://127.0.0.1:9/');
    const signIn = createWebSignIn(() => browser.deps);
    // Not awaited: the test goes on as soon as the navigation is recorded, whether or not this
    // promise settles.
    void signIn.authorize(request);
    await vi.waitFor(() => expect(browser.state.navigated).toHaveLength(1));

    const sent = new URL(browser.state.navigated[0]!);
    const pending = JSON.parse(browser.store.get(PENDING_KEY)!) as { codeVerifier: string; state: string };
    expect(sent.searchParams.get('code_challenge_method')).toBe('S256');
    // Worked out again with Node's own hash and base64url, so a mistake in the hand-written
    // encoding would show.
    expect(sent.searchParams.get('code_challenge')).toBe(
      createHash('sha256').update(pending.codeVerifier).digest('base64url'),
    );
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters once the padding is
    // gone.
    expect(pending.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The provider sends the page back; the app starts again and asks once more.
    browser.state.url = new URL(
      `http://127.0.0.1:9/?code=the-code&state=${sent.searchParams.get('state')}&iss=x`,
    );
    // The answer's issuer "x" passes because this request names none to compare it with.
    await expect(signIn.authorize(request)).resolves.toEqual({
      code: 'the-code',
      codeVerifier: pending.codeVerifier,
    });
    // The code and the pending record are both gone, so reloading the page cannot replay the
    // answer.
    expect(browser.state.url.href).toBe('http://127.0.0.1:9/');
    expect(browser.store.has(PENDING_KEY)).toBe(false);
  });

  test('an answer with another state starts a new sign-in instead of using its code', async () => {
    const browser = fakeBrowser('http://127.0.0.1:9/?code=planted&state=forged');
    browser.store.set(PENDING_KEY, JSON.stringify({ state: 'mine', codeVerifier: 'v', redirectUri: '/' }));
    void createWebSignIn(() => browser.deps).authorize(request);
    await vi.waitFor(() => expect(browser.state.navigated).toHaveLength(1));
    expect(new URL(browser.state.navigated[0]!).searchParams.get('state')).not.toBe('forged');
  });

  test('an error answer from the provider fails the sign-in', async () => {
    // The state matches the planted record, so the answer gets past the state check and fails on
    // its error.
    const browser = fakeBrowser('http://127.0.0.1:9/?error=access_denied&state=mine');
    browser.store.set(PENDING_KEY, JSON.stringify({ state: 'mine', codeVerifier: 'v', redirectUri: '/' }));
    await expect(createWebSignIn(() => browser.deps).authorize(request)).rejects.toBeInstanceOf(
      SignInRefusedError,
    );
    expect(browser.store.has(PENDING_KEY)).toBe(false);
  });

  // The last column is either the code or the refusal's code. The issuer is percent-encoded in the
  // address and compared after decoding.
  test.each([
    ['names no issuer', '', 'the-code'],
    ['names our issuer', '&iss=http%3A%2F%2F127.0.0.1%3A9%2Foidc', 'the-code'],
    ['names another issuer', '&iss=https%3A%2F%2Fevil.example%2F', 'issuer_mismatch'],
  ])('an answer that %s', async (_what, iss, outcome) => {
    const browser = fakeBrowser(`http://127.0.0.1:9/?code=the-code&state=mine${iss}`);
    browser.store.set(PENDING_KEY, JSON.stringify({ state: 'mine', codeVerifier: 'v', redirectUri: '/' }));
    const answer = createWebSignIn(() => browser.deps)
      .authorize({ ...request, issuer: 'http://127.0.0.1:9/oidc' })
      .then(
        (r) => r.code,
        (err: unknown) => (err instanceof SignInRefusedError ? err.code : 'other'),
      );
    expect(await answer).toBe(outcome);
  });
});
