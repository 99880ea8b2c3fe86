// Database sign-in on the hosted service: the SDK's own custom-token sign-in, kept by the SDK
// across launches and renewed by it. The tenant and user document are the token's claims.
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCustomToken,
  type Auth,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { ServiceError, type AuthSession, type AuthUser } from './definitions';

const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The claims of the last ID token the SDK keeps, read without renewing it. */
function keptClaims(user: User): Record<string, unknown> {
  const token = (user.toJSON() as { stsTokenManager?: { accessToken?: unknown } }).stsTokenManager
    ?.accessToken;
  const payload = typeof token === 'string' ? token.split('.')[1] : undefined;
  if (!payload) return {};
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(json);
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function userOf(user: User): Promise<AuthUser> {
  let claims: Record<string, unknown>;
  try {
    claims = (await user.getIdTokenResult()).claims;
  } catch {
    // Offline with an expired token: the tenant and user document are those of the kept token,
    // so the app's queries keep their tenant condition (the service checks a fresh token anyway).
    claims = keptClaims(user);
  }
  const tenantId = textOrNone(claims.tenantId);
  const userDocumentId = textOrNone(claims.userDocumentId);
  return { uid: user.uid, ...(tenantId ? { tenantId } : {}), ...(userDocumentId ? { userDocumentId } : {}) };
}

/** The SDK's refusals carry codes such as "auth/invalid-custom-token"; the app sees a `ServiceError`. */
function refusal(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return err;
  const status = code === 'auth/network-request-failed' ? 0 : 401;
  return new ServiceError(status, code.slice('auth/'.length), (err as Error).message);
}

export class HostedAuthSession implements AuthSession {
  private auth?: Auth;

  constructor(
    private readonly app: () => FirebaseApp,
    /** The Auth emulator to sign in to instead of the hosted service. */
    private readonly emulator?: URL,
  ) {}

  private sdk(): Auth {
    if (!this.auth) {
      // Persistence in IndexedDB, else local storage; where neither exists the SDK keeps it in memory.
      this.auth = initializeAuth(this.app(), {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (this.emulator) connectAuthEmulator(this.auth, this.emulator.origin, { disableWarnings: true });
    }
    return this.auth;
  }

  async signInWithCustomToken(token: string): Promise<AuthUser | undefined> {
    try {
      const credential = await signInWithCustomToken(this.sdk(), token);
      return await userOf(credential.user);
    } catch (err) {
      throw refusal(err);
    }
  }

  async currentUser(): Promise<AuthUser | undefined> {
    const auth = this.sdk();
    await auth.authStateReady();
    return auth.currentUser ? userOf(auth.currentUser) : undefined;
  }

  async sessionToken(forceRenew = false): Promise<string> {
    const auth = this.sdk();
    await auth.authStateReady();
    if (!auth.currentUser) throw new ServiceError(401, 'unauthenticated', 'Not signed in to the database');
    try {
      return await auth.currentUser.getIdToken(forceRenew);
    } catch (err) {
      throw refusal(err);
    }
  }

  async signOut(): Promise<void> {
    await this.sdk().signOut();
  }
}
