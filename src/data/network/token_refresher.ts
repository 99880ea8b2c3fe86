// The one token refresh of the whole app, across its tabs. The provider rotates refresh tokens and
// treats a spent one coming back as theft, revoking the sign-in: two refreshes at once would sign
// the user out.
import { AuthService, parseJwt, type IAuthService } from './auth_service';
import { StorageImpl, type Storage } from './storage_impl';

export type TokenRefresher = {
  /** Whether the ID token's expiry ("exp") has passed; fails for a token whose expiry cannot be read. */
  hasExpired(idToken: string): boolean;
  /**
   * A usable ID token in place of `stale`, the one the caller found expired or refused. Joins the
   * refresh in flight; gives the stored token when another caller has already replaced `stale`;
   * otherwise refreshes once and stores the new ID and access tokens before answering.
   */
  renew(stale: string | undefined): Promise<string>;
};

/** The provider refused the refresh (its reply holds no ID token): the stored ID token is gone. */
export class TokenRefreshRefused extends Error {
  constructor() {
    super('The sign-in could not be renewed');
    this.name = 'TokenRefreshRefused';
  }
}

/** The lock that the app's tabs refresh under, one at a time (the browser's Web Locks). */
export const REFRESH_LOCK = 'ambervoss.token-refresh';

export type RefresherDeps = {
  authService?: Pick<IAuthService, 'webRefreshToken'>;
  storage?: Pick<Storage, 'getIdToken' | 'saveIdToken' | 'saveAccessToken'>;
  /** The tabs' shared locks; by default the browser's, where it has them. */
  locks?: Pick<LockManager, 'request'>;
};

export class SingleFlightTokenRefresher implements TokenRefresher {
  private inFlight: Promise<string> | undefined;
  private auth: RefresherDeps['authService'];
  private store: RefresherDeps['storage'];
  private readonly locks: RefresherDeps['locks'];

  /** Each collaborator left out is the running one, built on first use. */
  constructor(deps: RefresherDeps = {}) {
    this.auth = deps.authService;
    this.store = deps.storage;
    this.locks = deps.locks ?? globalThis.navigator?.locks;
  }

  private get authService(): NonNullable<RefresherDeps['authService']> {
    return (this.auth ??= new AuthService());
  }

  private get storage(): NonNullable<RefresherDeps['storage']> {
    return (this.store ??= new StorageImpl());
  }

  hasExpired(idToken: string): boolean {
    const exp = parseJwt(idToken).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new TypeError('The ID token has no expiry');
    const expiry = new Date(exp * 1000).getTime();
    if (Number.isNaN(expiry)) throw new RangeError('The ID token expiry is out of range');
    // No margin: a token that expires in a second still counts as valid.
    return expiry < Date.now();
  }

  renew(stale: string | undefined): Promise<string> {
    // Another tab may be refreshing: the refresh waits for it, then finds its stored token.
    const refresh = (): Promise<string> => this.refresh(stale);
    this.inFlight ??= (this.locks ? this.locks.request(REFRESH_LOCK, refresh) : refresh()).finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async refresh(stale: string | undefined): Promise<string> {
    const stored = await this.storage.getIdToken();
    if (stored && stored !== stale && !this.expiredOrUnreadable(stored)) return stored;
    const reply = await this.authService.webRefreshToken();
    const idToken = reply.id_token;
    if (idToken === undefined || idToken === null) {
      await this.storage.saveIdToken(undefined);
      throw new TokenRefreshRefused();
    }
    const accessToken = reply.access_token;
    if (typeof idToken !== 'string' || typeof accessToken !== 'string' || !idToken || !accessToken)
      throw new TypeError('The refresh reply holds no usable tokens');
    // Stored before anyone hears of it, so no caller reads the spent token afterwards.
    await this.storage.saveAccessToken(accessToken);
    await this.storage.saveIdToken(idToken);
    return idToken;
  }

  private expiredOrUnreadable(idToken: string): boolean {
    try {
      return this.hasExpired(idToken);
    } catch {
      return true;
    }
  }
}

/** The refresher that every service set of the app shares. */
export const tokenRefresher: TokenRefresher = new SingleFlightTokenRefresher();
