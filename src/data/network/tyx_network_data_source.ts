// The core API client: every request carries a valid ID token as bearer, renewed through the
// app's token refresher when absent or expired, one request at a time; failed renewals go to a stream.
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import { currentEnvConfig, type TokenStorage } from './auth_service';
import type { EnvConfig } from '#/data/models/env_config';
import { StorageImpl } from './storage_impl';
import { isMap } from '#/data/models/readers';
import { tokenRefresher, TokenRefreshRefused, type TokenRefresher } from './token_refresher';

export const CONNECT_TIMEOUT_MS = 60000;
export const RECEIVE_TIMEOUT_MS = 60000;

/** Every client's failed refreshes, as they happen, named by the client that had them. */
export const refreshFailures = new Subject<TyxNetworkDataSource>();

export type TyxNetworkDataSource = {
  getFireStoreToken(): Promise<Record<string, unknown>>;
  resendInvite(id: string): Promise<Record<string, unknown>>;
  /** True for each failed refresh of this client's sign-in; the latest replayed. */
  readonly refreshTokenError: Observable<boolean>;
  getSearchKeys(): Promise<{ users: string; gifts: string; validUntil: number }>;
};

/** A reply outside 200–299; the body is kept for the caller. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(phase: 'connect' | 'receive', url: string) {
    super(
      `No ${phase === 'connect' ? 'connection' : 'reply data'} from ${url} within ${phase === 'connect' ? CONNECT_TIMEOUT_MS : RECEIVE_TIMEOUT_MS} ms`,
    );
    this.name = 'HttpTimeoutError';
  }
}

/** One holder at a time; later callers wait in arrival order. */
export class RequestLock {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

export type NetworkDeps = {
  envConfig?: () => EnvConfig;
  refresher?: TokenRefresher;
  storage?: Pick<TokenStorage, 'getIdToken'>;
  fetch?: typeof fetch;
};

export class TyxNetworkDataSourceImpl implements TyxNetworkDataSource {
  readonly refreshTokenError = new ReplaySubject<boolean>(1);
  private readonly lock = new RequestLock();
  private readonly envConfig: () => EnvConfig;
  private readonly refresher: TokenRefresher;
  private readonly storage: Pick<TokenStorage, 'getIdToken'>;
  private readonly fetchFn: typeof fetch;

  constructor(deps: NetworkDeps = {}) {
    this.envConfig = deps.envConfig ?? currentEnvConfig;
    this.storage = deps.storage ?? new StorageImpl();
    this.refresher = deps.refresher ?? tokenRefresher;
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  }

  getFireStoreToken(): Promise<Record<string, unknown>> {
    return this.get('token', 'NetworkDataSourceImpl: Failed to load getUserInfoFromToken');
  }

  resendInvite(id: string): Promise<Record<string, unknown>> {
    // The id is one path segment, whatever characters it holds.
    return this.get(`invite/${encodeURIComponent(id)}`, 'NetworkDataSourceImpl: Failed to load resendInvite');
  }

  /** The signed-in user's secured search keys ("searchKeys" of the core API). */
  async getSearchKeys(): Promise<{ users: string; gifts: string; validUntil: number }> {
    const failure = 'NetworkDataSourceImpl: Failed to load searchKeys';
    const json = await this.get('searchKeys', failure);
    const { users, gifts, validUntil } = json;
    if (typeof users !== 'string' || typeof gifts !== 'string' || typeof validUntil !== 'number')
      throw new Error(failure);
    return { users, gifts, validUntil };
  }

  private async get(path: string, failureText: string): Promise<Record<string, unknown>> {
    const url = `${this.envConfig().coreApi}${path}`;
    const headers = await this.authorize();
    const { status, body } = await this.send(url, headers);
    if (status < 200 || status > 299) throw new HttpStatusError(status, body, url);
    if (status !== 200) throw new Error(failureText);
    const json: unknown = JSON.parse(body);
    if (!isMap(json)) throw new Error(failureText);
    return json;
  }

  /** The request interceptor: the bearer header, with the ID token checked and renewed under the lock. */
  private async authorize(): Promise<Record<string, string>> {
    const release = await this.lock.acquire();
    try {
      let token = (await this.storage.getIdToken()) ?? undefined;
      try {
        if (!token || this.refresher.hasExpired(token)) token = await this.refresher.renew(token);
      } catch (error) {
        // A refused renewal removed the stored token; any other failure leaves the one in hand.
        if (error instanceof TokenRefreshRefused) token = undefined;
        this.refreshTokenError.next(true);
        refreshFailures.next(this);
      }
      return token ? { Authorization: `Bearer ${token}` } : {};
    } finally {
      release();
    }
  }

  private async send(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string }> {
    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    try {
      const res = await this.fetchFn(url, { method: 'GET', headers, signal: controller.signal });
      clearTimeout(timer);
      phase = 'receive';
      timer = setTimeout(() => controller.abort(), RECEIVE_TIMEOUT_MS);
      const body = await res.text();
      return { status: res.status, body };
    } catch (err) {
      if (controller.signal.aborted) throw new HttpTimeoutError(phase, url);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
