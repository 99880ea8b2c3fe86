/*
 * Drives AuthService with a scripted sign-in component, an in-memory token store and a recording
 * fetch, so no browser opens and no request leaves the process. A test builds these doubles, calls
 * the service, then compares the addresses handed to the component, the JSON bodies posted to the
 * token endpoint and the refresh token left behind. The service picks its client in the
 * constructor, so platform settings have to be in place before it is built. The hook after each
 * test restores real timers and empties those settings, because both outlive a single test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EnvConfig } from '#/data/models/env_config';
import { setPlatformConfig } from '#/platform/platform_config';
import type { AuthorizeRequest, SignInPlatform, WebSignIn } from '#/platform/web_sign_in';
import { AuthService, CLOSE_SESSIONS_CALLBACK_DELAY_MS, type TokenStorage } from './auth_service';

const env = EnvConfig.fromJson({
  envType: 'dev',
  coreApi: 'https://api.example/',
  algoliaAppId: 'a',
  algoliaApiKey: 'k',
  contentfulSpaceId: 's',
  contentfulApiKey: 'c',
  contentfulUrl: 'https://content.example',
  audience: 'https://api.example/',
  androidClientId: 'and-client',
  androidDomain: 'login.example',
  iosClientId: 'ios-client',
  iosDomain: 'http://localhost:8787',
});

type Call = { url: string; init: RequestInit };

/**
 * A function given as reply is run again for each request, so a test can count calls or log when
 * the exchange happens; a plain value gives the same JSON each time. The status is 200 even when
 * the reply is an error object.
 */
function fakeFetch(
  reply: unknown = {
    access_token: 'a',
    id_token: 'i',
    refresh_token: 'r',
    token_type: 'Bearer',
    expires_in: 3600,
  },
) {
  const calls: Call[] = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // The request is recorded before the reply is built, so a reply function runs with its own
    // call already in the list.
    calls.push({ url: String(url), init: init ?? {} });
    return new Response(JSON.stringify(typeof reply === 'function' ? (reply as () => unknown)() : reply), {
      status: 200,
    });
  });
  return {
    fn: fn as unknown as typeof fetch,
    calls,
    // Parses the body of request i, counted from 0 in sending order; it throws when that request
    // was not made.
    body: (i: number) => JSON.parse(String(calls[i]!.init.body)) as Record<string, string>,
  };
}

/**
 * The caller keeps a reference to the events array it passes in, so entries pushed here interleave
 * with those pushed by its own callbacks and show the order of steps. What the service hands over
 * is kept in seen.
 */
function fakeComponent(platform: SignInPlatform, events: string[] = []) {
  const seen: { request?: AuthorizeRequest; url?: string; logout?: [string, string] } = {};
  const component: WebSignIn = {
    platform,
    appIdentifier: async () => 'com.ambervoss.register',
    async authorize(request) {
      seen.request = request;
      // The service supplies a function rather than a finished address, because challenge and
      // state belong to the component. Fixed values here let a test compare the whole address
      // character by character.
      seen.url = request.authorizeUrl({ codeChallenge: 'CH', codeChallengeMethod: 'S256', state: 'ST' });
      events.push('browser');
      return { code: 'the-code', codeVerifier: 'the-verifier' };
    },
    // Resolving without an error is what makes closeSessions report true.
    async showLogout(url, returnTo) {
      seen.logout = [url, returnTo];
    },
  };
  return { component, seen };
}

/**
 * The refresh token is exposed on the returned object so that a test can replace it between two
 * calls, as another service sharing the storage would.
 */
function memoryStorage(initial: { refresh?: string } = {}): TokenStorage & { refresh?: string } {
  const store = {
    refresh: initial.refresh,
    reads: 0,
    async getIdToken() {
      return undefined;
    },
    async getRefreshToken() {
      store.reads++;
      return store.refresh;
    },
    async saveIdToken() {
      return true;
    },
    // Writes the same field that getRefreshToken returns, so a rotated token is what the next
    // refresh reads.
    async saveRefreshToken(token: string) {
      store.refresh = token;
      return true;
    },
  };
  return store;
}

afterEach(() => {
  vi.useRealTimers();
  setPlatformConfig({});
});

describe('sign-in addresses', () => {
  test.each([
    [
      'android',
      'https://login.example/authorize?scope=openid%20roles%20email%20app_metadata%20user_id%20offline_access&audience=https://api.example/&response_type=code&redirect_uri=com.ambervoss.register://login.example/android/com.ambervoss.register/callback&state=ST&code_challenge_method=S256&code_challenge=CH&client_id=and-client',
      'https://login.example/oauth/token',
    ],
    [
      'ios',
      'http://localhost:8787/authorize?scope=openid%20roles%20email%20app_metadata%20user_id%20offline_access&audience=https://api.example/&response_type=code&redirect_uri=com.ambervoss.register://localhost:8787/ios/com.ambervoss.register/callback&state=ST&code_challenge_method=S256&code_challenge=CH&client_id=ios-client',
      'http://localhost:8787/oauth/token',
    ],
  ] as const)(
    'on %s the authorise address and token endpoint use that platform\u2019s client',
    async (platform, authorize, tokenUrl) => {
      const { component, seen } = fakeComponent(platform);
      const http = fakeFetch();
      const service = new AuthService({
        envConfig: () => env,
        component,
        storage: memoryStorage(),
        fetch: http.fn,
      });
      await service.requestAuth0Tokens();
      expect(seen.url).toBe(authorize);
      expect(http.calls[0]!.url).toBe(tokenUrl);
      // OAuth requires the exchange to repeat the redirect address of the authorise request, so
      // the expected value is taken from that request. toEqual also fails on an additional key in
      // the body.
      expect(http.body(0)).toEqual({
        code: 'the-code',
        code_verifier: 'the-verifier',
        redirect_uri: seen.request!.redirectUri,
        client_id: platform === 'android' ? 'and-client' : 'ios-client',
        grant_type: 'authorization_code',
      });
      expect(http.calls[0]!.init.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json',
      });
    },
  );

  test.each([
    ['the hosted provider’s, from its domain', {}, 'https://login.example/'],
    [
      'the environment asset’s, when it names one',
      { authIssuer: 'http://127.0.0.1:9/oidc' },
      'http://127.0.0.1:9/oidc',
    ],
  ])('the issuer an answer must name is %s', async (_what, asset, issuer) => {
    setPlatformConfig(asset);
    const { component, seen } = fakeComponent('android');
    const service = new AuthService({
      envConfig: () => env,
      component,
      storage: memoryStorage(),
      fetch: fakeFetch().fn,
    });
    await service.requestAuth0Tokens();
    expect(seen.request?.issuer).toBe(issuer);
  });

  test('the browser build signs in with the web client of the environment asset', async () => {
    // Has to come before the constructor call, which reads the web client's keys once and keeps
    // the result.
    setPlatformConfig({
      webClientId: 'web-client',
      webDomain: 'http://127.0.0.1:9',
      webRedirectUri: 'http://127.0.0.1:9/',
    });
    const { component, seen } = fakeComponent('web');
    const service = new AuthService({
      envConfig: () => env,
      component,
      storage: memoryStorage(),
      fetch: fakeFetch().fn,
    });
    await service.requestAuth0Tokens();
    // The configured redirect address is used whole, without the app-id scheme of the mobile
    // platforms, and the domain keeps its http scheme and port.
    expect(seen.url).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/authorize\?.*&redirect_uri=http:\/\/127\.0\.0\.1:9\/&.*&client_id=web-client$/,
    );
  });

  test('a platform without a sign-in client fails every call but the token readers', async () => {
    // With the platform settings empty there is no web client id or domain, so the constructor
    // leaves web undefined instead of throwing.
    const service = new AuthService({
      envConfig: () => env,
      component: fakeComponent('web').component,
      storage: memoryStorage(),
    });
    expect(service.web).toBeUndefined();
    await expect(service.requestAuth0Tokens()).rejects.toThrow();
    await expect(service.webRefreshToken()).rejects.toThrow();
    // The client check sits before the try block in closeSessions, so a missing client rejects; a
    // browser failure would resolve to false.
    await expect(service.closeSessions()).rejects.toThrow();
    // Decoding needs no client. The segment has 10 characters, and 10 % 4 is 2, so "==" is added
    // before it is decoded.
    expect(service.decodeBase64('eyJhIjoxfQ')).toBe('{"a":1}');
  });
});

describe('sign-in and refresh', () => {
  test('the code callback runs after the browser step and before the exchange; the reply has five keys', async () => {
    const events: string[] = [];
    const { component } = fakeComponent('android', events);
    // The reply function runs when the token endpoint is called, which puts "exchange" in the same
    // list as the browser step and the callback.
    const http = fakeFetch(() => {
      events.push('exchange');
      return {
        access_token: 'a',
        id_token: 'i',
        refresh_token: 'r1',
        token_type: 'Bearer',
        expires_in: 60,
        scope: 'x',
      };
    });
    const service = new AuthService({
      envConfig: () => env,
      component,
      storage: memoryStorage(),
      fetch: http.fn,
    });
    const reply = await service.requestAuth0Tokens(() => events.push('code'));
    expect(events).toEqual(['browser', 'code', 'exchange']);
    // The endpoint sent a sixth key, scope. The service copies five named fields into a new
    // object, so scope does not reach the caller.
    expect(reply).toEqual({
      access_token: 'a',
      id_token: 'i',
      refresh_token: 'r1',
      token_type: 'Bearer',
      expires_in: 60,
    });
    // Sign-in keeps the refresh token in the service's memory and does not write it to storage;
    // that is left to the caller.
    expect(service.refreshToken).toBe('r1');
  });

  test('with no refresh token anywhere an empty one is sent and the provider\u2019s error object is the result', async () => {
    const http = fakeFetch({ error: 'invalid_grant' });
    const service = new AuthService({
      envConfig: () => env,
      component: fakeComponent('android').component,
      storage: memoryStorage(),
      fetch: http.fn,
    });
    // An error object is still a JSON object, so it passes the shape check and is returned as it
    // came. Having no refresh_token, it leaves the stored token untouched.
    await expect(service.webRefreshToken()).resolves.toEqual({ error: 'invalid_grant' });
    expect(http.body(0)).toEqual({ client_id: 'and-client', refresh_token: '', grant_type: 'refresh_token' });
  });

  // No sign-in happens here, so the service's own refreshToken stays undefined and storage alone
  // carries the token. The first call sends r0 and stores r1; the second reads r1 and stores r2.
  test('a rotated refresh token is stored and sent on the next refresh', async () => {
    let n = 0;
    const http = fakeFetch(() => ({ id_token: 'i', access_token: 'a', refresh_token: `r${++n}` }));
    const storage = memoryStorage({ refresh: 'r0' });
    const service = new AuthService({
      envConfig: () => env,
      component: fakeComponent('android').component,
      storage,
      fetch: http.fn,
    });
    await service.webRefreshToken();
    await service.webRefreshToken();
    expect(http.calls.map((_, i) => http.body(i).refresh_token)).toEqual(['r0', 'r1']);
    expect(storage.refresh).toBe('r2');
  });

  test('a token rotated by another service is used instead of the one this service signed in with', async () => {
    const storage = memoryStorage();
    const http = fakeFetch(() => ({ id_token: 'i', access_token: 'a', refresh_token: 'from-sign-in' }));
    const service = new AuthService({
      envConfig: () => env,
      component: fakeComponent('android').component,
      storage,
      fetch: http.fn,
    });
    await service.requestAuth0Tokens();
    // Memory now holds "from-sign-in" and storage holds another value. The refresh reads storage
    // first and falls back to memory when storage has no token.
    storage.refresh = 'rotated-elsewhere';
    await service.webRefreshToken();
    // Index 1, because request 0 was the code exchange of the sign-in.
    expect(http.body(1).refresh_token).toBe('rotated-elsewhere');
  });
});

describe('clearing the browser sign-in', () => {
  test('sends the browser to the logout address and runs the callback one second later', async () => {
    // Fake timers must be installed before closeSessions calls setTimeout, or the callback would
    // be scheduled on the real clock and advancing time would not reach it.
    vi.useFakeTimers();
    const { component, seen } = fakeComponent('android');
    const service = new AuthService({ envConfig: () => env, component, storage: memoryStorage() });
    const callback = vi.fn();
    await expect(service.closeSessions(callback)).resolves.toBe(true);
    // The component gets the return address twice: inside the logout address and on its own as the
    // second argument.
    expect(seen.logout).toEqual([
      'https://login.example/v2/logout?client_id=and-client&federated=false&returnTo=com.ambervoss.register://login.example/android/com.ambervoss.register/callback',
      'com.ambervoss.register://login.example/android/com.ambervoss.register/callback',
    ]);
    // The delay is 1000 ms, so 999 ms must leave the callback waiting and one more must fire it.
    vi.advanceTimersByTime(CLOSE_SESSIONS_CALLBACK_DELAY_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
  });

  test('a failed clearing gives false and still runs the callback once', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { component } = fakeComponent('ios');
    // Replaced before the service is used, so the rejection is thrown inside the try block of
    // closeSessions, which turns it into false and goes on to schedule the callback.
    component.showLogout = async () => {
      throw new Error('browser closed');
    };
    const service = new AuthService({ envConfig: () => env, component, storage: memoryStorage() });
    const callback = vi.fn();
    await expect(service.closeSessions(callback)).resolves.toBe(false);
    // Three times the delay, so that a callback scheduled twice or repeatedly would be counted
    // more than once.
    vi.advanceTimersByTime(CLOSE_SESSIONS_CALLBACK_DELAY_MS * 3);
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('reading ID tokens', () => {
  // One service is enough for the group, since both methods work on their argument alone and
  // change no state.
  const service = new AuthService({
    envConfig: () => env,
    component: fakeComponent('android').component,
    storage: memoryStorage(),
  });
  // Node's base64url encoding leaves out the padding, as a real token segment does, so
  // decodeBase64 has to add it back.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  test('the payload of a three-part token is its claims, UTF-8 included', () => {
    // "ë" takes two bytes in UTF-8. atob yields one character per byte, and the decoder then joins
    // the two; without that second step the name would come out garbled. The header "h" and
    // signature "s" are not examined.
    expect(service.parseJwt(`h.${b64({ exp: 5, name: 'Zoë' })}.s`)).toEqual({ exp: 5, name: 'Zoë' });
  });

  // The number of parts is checked before any decoding. A list is valid JSON but not a map, hence
  // its own message. Length 5 leaves a remainder of 1 after division by 4, which no padding can
  // complete.
  test.each([
    ['two parts', 'a.b', 'invalid token'],
    ['four parts', 'a.b.c.d', 'invalid token'],
    ['a list payload', `h.${b64([1, 2])}.s`, 'invalid payload'],
    ['a payload of length 5', 'h.abcde.s', 'Illegal base64url string!"'],
  ])('%s fails with "%s"', (_name, token, message) => {
    expect(() => service.parseJwt(token)).toThrow(message);
  });

  // Six characters hold four bytes and seven hold five. The outputs are cut-off JSON on purpose:
  // decodeBase64 returns text and leaves parsing to parseJwt.
  test.each([
    ['length 6 gets "=="', 'eyJhIg', '{"a"'],
    ['length 7 gets "="', 'eyJhIjo', '{"a":'],
  ])('a segment of %s added before decoding', (_name, input, output) => {
    expect(service.decodeBase64(input)).toBe(output);
  });
});
