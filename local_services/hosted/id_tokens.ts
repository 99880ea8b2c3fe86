// The hosted sign-in's ID tokens, as the local storage, push and help centre accept them when the
// document database is hosted: checked against the hosted keys, or, from the Auth emulator,
// unsigned but of the emulated project and not expired.
import {
  createRemoteJWKSet,
  errors,
  jwtVerify,
  UnsecuredJWT,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { unauthenticated } from '../core/errors.js';

/** Where the hosted sign-in publishes the keys of its ID tokens. */
export const HOSTED_ID_TOKEN_KEYS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export type HostedIdTokens = {
  /** The sign-in id (the token's subject) of an "Authorization: Bearer <ID token>" header; 401 otherwise. */
  uidFromHeader(header: string | undefined): Promise<string>;
  /** The same, with the time of the sign-in the token renews (the same for all its renewals). */
  signInFromHeader(header: string | undefined): Promise<{ uid: string; authTime: number }>;
};

export function hostedIdTokens(
  projectId: string,
  keys: JWTVerifyGetKey | 'emulator' = createRemoteJWKSet(new URL(HOSTED_ID_TOKEN_KEYS)),
): HostedIdTokens {
  const expected = { issuer: `https://securetoken.google.com/${projectId}`, audience: projectId };
  const claimsOf = async (token: string): Promise<JWTPayload> =>
    keys === 'emulator'
      ? UnsecuredJWT.decode(token, expected).payload
      : (await jwtVerify(token, keys, { ...expected, algorithms: ['RS256'] })).payload;
  const signInFromHeader = async (header: string | undefined): Promise<{ uid: string; authTime: number }> => {
    const m = /^Bearer (\S{1,8192})$/.exec(header ?? '');
    if (!m) throw unauthenticated();
    let claims: JWTPayload;
    try {
      claims = await claimsOf(m[1]!);
    } catch (err) {
      if (err instanceof errors.JOSEError) throw unauthenticated('The session has expired or is unknown');
      throw err;
    }
    // UnsecuredJWT checks the expiry only when the token names one; an ID token always does.
    if (typeof claims.exp !== 'number') throw unauthenticated('The session has expired or is unknown');
    if (typeof claims.sub !== 'string' || claims.sub.length === 0 || claims.sub.length > 128)
      throw unauthenticated('The session names no user');
    return { uid: claims.sub, authTime: typeof claims.auth_time === 'number' ? claims.auth_time : 0 };
  };
  return {
    uidFromHeader: async (header) => (await signInFromHeader(header)).uid,
    signInFromHeader,
  };
}
