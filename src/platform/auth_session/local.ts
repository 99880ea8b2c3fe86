// Custom-token sign-in against the local services. The refresh token is kept in the secure store
// so the session outlives the app; the short-lived session token stays in memory.
import type { SecureStorage } from '#/platform/secure_storage/definitions';
import { ServiceError, type AuthSession, type AuthUser } from './definitions';

/** Secure-store entry of the database session. */
export const SESSION_KEY = '_dbSession';
// Renew this long before the session token expires, so calls in flight do not meet an expired one.
const RENEW_MARGIN_MS = 60_000;

type Grant = {
  uid: string;
  sessionToken: string;
  refreshToken: string;
  expiresIn: number;
  claims?: { tenantId?: unknown; userDocumentId?: unknown };
};

type Stored = { uid: string; refreshToken: string; tenantId?: string; userDocumentId?: string };

const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function userOf(s: Stored): AuthUser {
  return {
    uid: s.uid,
    ...(s.tenantId ? { tenantId: s.tenantId } : {}),
    ...(s.userDocumentId ? { userDocumentId: s.userDocumentId } : {}),
  };
}

/** Sends JSON to the local services and reads JSON back; a refusal becomes a `ServiceError`. */
export async function requestJson(
  url: string,
  init: RequestInit & { json?: unknown } = {},
): Promise<unknown> {
  const { json, ...rest } = init;
  const res = await fetch(url, {
    ...rest,
    headers: { ...(json !== undefined ? { 'content-type': 'application/json' } : {}), ...rest.headers },
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const error = (body as { error?: { code?: string; message?: string } } | undefined)?.error;
    throw new ServiceError(res.status, error?.code ?? 'unknown', error?.message ?? `HTTP ${res.status}`);
  }
  return body;
}

export class LocalAuthSession implements AuthSession {
  private token?: { value: string; expiresAt: number; uid: string };
  private renewing?: Promise<string>;
  // Every database call asks who is signed in; the stored entry is decrypted once, not per call.
  // Only this session writes it, so keeping and signing out are what change it.
  private remembered?: Promise<Stored | undefined>;

  constructor(
    private readonly origin: string,
    private readonly store: SecureStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps a grant; a renewal carries no claims, so those of the sign-in stay. */
  private async keep(grant: Grant, claims?: Pick<Stored, 'tenantId' | 'userDocumentId'>): Promise<Stored> {
    this.token = {
      value: grant.sessionToken,
      expiresAt: this.now() + grant.expiresIn * 1000,
      uid: grant.uid,
    };
    const kept: Stored = {
      uid: grant.uid,
      refreshToken: grant.refreshToken,
      ...(claims ?? {
        tenantId: textOrNone(grant.claims?.tenantId),
        userDocumentId: textOrNone(grant.claims?.userDocumentId),
      }),
    };
    this.remembered = undefined;
    await this.store.write(SESSION_KEY, JSON.stringify(kept));
    this.remembered = Promise.resolve(kept);
    return kept;
  }

  async signInWithCustomToken(token: string): Promise<AuthUser | undefined> {
    const grant = (await requestJson(`${this.origin}/db/auth/signInWithCustomToken`, {
      method: 'POST',
      json: { token },
    })) as Grant;
    const kept = await this.keep(grant);
    return grant.uid ? userOf(kept) : undefined;
  }

  private stored(): Promise<Stored | undefined> {
    if (!this.remembered) {
      const read = this.readStored();
      this.remembered = read;
      // A failed read is asked again next time.
      read.catch(() => {
        if (this.remembered === read) this.remembered = undefined;
      });
    }
    return this.remembered;
  }

  private async readStored(): Promise<Stored | undefined> {
    const raw = await this.store.read(SESSION_KEY);
    if (!raw) return undefined;
    try {
      const v = JSON.parse(raw) as Record<string, unknown>;
      return typeof v.uid === 'string' && typeof v.refreshToken === 'string'
        ? {
            uid: v.uid,
            refreshToken: v.refreshToken,
            tenantId: textOrNone(v.tenantId),
            userDocumentId: textOrNone(v.userDocumentId),
          }
        : undefined;
    } catch {
      return undefined;
    }
  }

  async signOut(): Promise<void> {
    // The stored entry may already be gone (the secure store was cleared), so the session token
    // in memory also names the session to end.
    const token = this.token?.value;
    const s = await this.stored().catch(() => undefined);
    this.token = undefined;
    this.remembered = undefined;
    await this.store.delete(SESSION_KEY);
    this.remembered = Promise.resolve(undefined);
    if (!token && !s) return;
    await requestJson(`${this.origin}/db/auth/signOut`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      json: { refreshToken: s?.refreshToken },
    });
  }

  async currentUser(): Promise<AuthUser | undefined> {
    const s = await this.stored();
    return s && userOf(s);
  }

  sessionToken(forceRenew = false): Promise<string> {
    if (!forceRenew && this.token && this.token.expiresAt - RENEW_MARGIN_MS > this.now()) {
      return Promise.resolve(this.token.value);
    }
    // One renewal at a time, shared by every call that needs it.
    this.renewing ??= this.renew().finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  private async renew(): Promise<string> {
    const s = await this.stored();
    if (!s) throw new ServiceError(401, 'unauthenticated', 'Not signed in to the database');
    const grant = (await requestJson(`${this.origin}/db/auth/refresh`, {
      method: 'POST',
      json: { refreshToken: s.refreshToken },
    })) as Grant;
    await this.keep(grant, { tenantId: s.tenantId, userDocumentId: s.userDocumentId });
    return grant.sessionToken;
  }
}

/** A call with the session token that renews the token once when the service no longer knows it. */
export async function withSession<T>(session: AuthSession, call: (token: string) => Promise<T>): Promise<T> {
  try {
    return await call(await session.sessionToken());
  } catch (err) {
    if (!(err instanceof ServiceError) || err.status !== 401) throw err;
    return call(await session.sessionToken(true));
  }
}
