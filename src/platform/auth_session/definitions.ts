// Database sign-in with a custom token: a session bound to the sign-in user id that persists
// across launches and renews itself.

/** The signed-in user; the tenant and user document come from the database token's claims. */
export type AuthUser = { readonly uid: string; readonly tenantId?: string; readonly userDocumentId?: string };

export type AuthSession = {
  /** Signs in with a token issued by the core API; gives the signed-in user. */
  signInWithCustomToken(token: string): Promise<AuthUser | undefined>;
  /** The user of the stored session, if there is one. */
  currentUser(): Promise<AuthUser | undefined>;
  /** A live session token for the database and storage bindings, renewed when due. */
  sessionToken(forceRenew?: boolean): Promise<string>;
  /** Ends the session at the service and forgets it here, so no later call runs as this user. */
  signOut(): Promise<void>;
};

/** A refusal of the local services: its HTTP status and the service's error code. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `ServiceError(${this.code}): ${this.message}`;
  }
}
