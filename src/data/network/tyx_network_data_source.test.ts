import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EnvConfig } from '#/data/models/env_config';
import type { IAuthService, TokenStorage } from './auth_service';
import { SingleFlightTokenRefresher } from './token_refresher';
import {
  CONNECT_TIMEOUT_MS,
  HttpStatusError,
  HttpTimeoutError,
  RECEIVE_TIMEOUT_MS,
  TyxNetworkDataSourceImpl,
} from './tyx_network_data_source';
import { fakeOf } from '#/testing/fake_of';

const env = EnvConfig.fromJson({
  coreApi: 'https://api.example/v1/',
  algoliaAppId: 'a',
  algoliaApiKey: 'k',
  contentfulSpaceId: 's',
  contentfulApiKey: 'c',
  contentfulUrl: 'https://content.example',
  audience: 'aud',
  androidClientId: 'and',
  androidDomain: 'login.example',
  iosClientId: 'ios',
  iosDomain: 'login.example',
});

const jwt = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

type MemoryTokens = TokenStorage & { idToken?: string; saveAccessToken(token: string): Promise<boolean> };

function tokenStore(idToken?: string): MemoryTokens {
  const store: MemoryTokens = {
    idToken,
    async getIdToken() {
      return store.idToken;
    },
    async getRefreshToken() {
      return 'r';
    },
    async saveIdToken(token?: string | null) {
      await new Promise((r) => setTimeout(r, 1));
      store.idToken = token ?? undefined;
      return true;
    },
    async saveRefreshToken() {
      return true;
    },
    async saveAccessToken() {
      return true;
    },
  };
  return store;
}

function authWith(refreshReply: () => Record<string, unknown> | Promise<Record<string, unknown>>) {
  const webRefreshToken = vi.fn(async () => refreshReply());
  const auth: IAuthService = {
    webRefreshToken,
    parseJwt: (t) => {
      const parts = t.split('.');
      if (parts.length !== 3) throw new Error('invalid token');
      return JSON.parse(Buffer.from(parts[1]!, 'base64url').toString()) as Record<string, unknown>;
    },
    decodeBase64: (s) => s,
    requestAuth0Tokens: async () => undefined,
    closeSessions: async () => true,
  };
  return { auth, webRefreshToken };
}

function server(status = 200, body: unknown = { token: 'custom' }) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const fn = vi.fn<typeof fetch>(async (url, init) => {
    requests.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string> });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return { fn, requests };
}

function client(
  store: ReturnType<typeof tokenStore>,
  auth: IAuthService,
  http: { fn: typeof fetch } = server(),
) {
  return new TyxNetworkDataSourceImpl({
    envConfig: () => env,
    refresher: new SingleFlightTokenRefresher({ authService: auth, storage: store }),
    storage: store,
    fetch: http.fn,
  });
}

afterEach(() => vi.useRealTimers());

describe('bearer token', () => {
  test('a valid stored ID token is sent as it is, without a refresh', async () => {
    const token = jwt(inAnHour());
    const { auth, webRefreshToken } = authWith(() => ({}));
    const http = server();
    await client(tokenStore(token), auth, http).getFireStoreToken();
    expect(webRefreshToken).not.toHaveBeenCalled();
    expect(http.requests[0]).toEqual({
      url: 'https://api.example/v1/token',
      headers: { Authorization: `Bearer ${token}` },
    });
  });

  test('an expired token is refreshed once for twenty requests started together, and the new one stored', async () => {
    const fresh = jwt(inAnHour());
    const { auth, webRefreshToken } = authWith(async () => {
      await new Promise((r) => setTimeout(r, 5));
      return { id_token: fresh, access_token: 'a' };
    });
    const store = tokenStore(jwt(anHourAgo()));
    const http = server();
    const api = client(store, auth, http);
    await Promise.all(Array.from({ length: 20 }, () => api.getFireStoreToken()));
    expect(webRefreshToken).toHaveBeenCalledOnce();
    expect(store.idToken).toBe(fresh);
    expect(new Set(http.requests.map((r) => r.headers.Authorization))).toEqual(new Set([`Bearer ${fresh}`]));
  });

  test('a refused refresh with no stored token removes nothing usable, sends no bearer and is reported', async () => {
    const { auth } = authWith(() => ({ error: 'invalid_grant' }));
    const store = tokenStore(undefined);
    const http = server();
    const api = client(store, auth, http);
    await api.getFireStoreToken();
    expect(http.requests[0]!.headers).toEqual({});
    expect(store.idToken).toBeUndefined();
    await expect(firstValueFrom(api.refreshTokenError)).resolves.toBe(true);
  });

  test('a refused refresh of an expired token drops that token from the request', async () => {
    const { auth } = authWith(() => ({ error: 'invalid_grant' }));
    const store = tokenStore(jwt(anHourAgo()));
    const http = server();
    await client(store, auth, http).getFireStoreToken();
    expect(http.requests[0]!.headers).toEqual({});
    expect(store.idToken).toBeUndefined();
  });

  test('a stored text that is no token is reported and still sent, and a late listener hears it', async () => {
    const { auth, webRefreshToken } = authWith(() => ({}));
    const http = server();
    const api = client(tokenStore('not-a-jwt'), auth, http);
    await api.getFireStoreToken();
    expect(webRefreshToken).not.toHaveBeenCalled();
    expect(http.requests[0]!.headers).toEqual({ Authorization: 'Bearer not-a-jwt' });
    const late = vi.fn();
    api.refreshTokenError.subscribe(late);
    expect(late).toHaveBeenCalledWith(true);
  });
});

describe('replies', () => {
  const valid = () => tokenStore(jwt(inAnHour()));

  test('status 201 fails with the operation\u2019s text, 401 with the HTTP error and its body', async () => {
    const { auth } = authWith(() => ({}));
    await expect(client(valid(), auth, server(201)).getFireStoreToken()).rejects.toThrow(
      'NetworkDataSourceImpl: Failed to load getUserInfoFromToken',
    );
    await expect(client(valid(), auth, server(201)).resendInvite('u1')).rejects.toThrow(
      'NetworkDataSourceImpl: Failed to load resendInvite',
    );
    const refused = client(
      valid(),
      auth,
      server(401, { error: { code: 'unauthenticated' } }),
    ).getFireStoreToken();
    await expect(refused).rejects.toBeInstanceOf(HttpStatusError);
    await expect(refused).rejects.toMatchObject({
      status: 401,
      body: '{"error":{"code":"unauthenticated"}}',
    });
  });

  test('resendInvite asks for the base, "invite/" and the id as one path segment', async () => {
    const { auth } = authWith(() => ({}));
    const http = server(200, { sent: true });
    const api = client(valid(), auth, http);
    await expect(api.resendInvite('user-hafiz')).resolves.toEqual({ sent: true });
    await api.resendInvite('../token');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://api.example/v1/invite/user-hafiz',
      'https://api.example/v1/invite/..%2Ftoken',
    ]);
  });

  test.each([
    ['no connection', CONNECT_TIMEOUT_MS, false],
    ['no reply data', RECEIVE_TIMEOUT_MS, true],
  ])('%s within 60 seconds fails with a time-out', async (_name, wait, headersArrive) => {
    vi.useFakeTimers();
    const { auth } = authWith(() => ({}));
    const fn = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      const aborted = new Promise<never>((_, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
      if (!headersArrive) return aborted;
      return fakeOf<Response>('response', { status: 200, text: () => aborted });
    }) as typeof fetch;
    const api = client(valid(), auth, { fn });
    const call = api.getFireStoreToken();
    const outcome = expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(wait - 1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
