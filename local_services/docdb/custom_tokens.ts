// Custom sign-in tokens for the document database: short-lived HS256 tokens that name a user id,
// minted by the core API and exchanged by the app for a database session.
import { jwtVerify, SignJWT } from 'jose';
import { unauthenticated } from '../core/errors.js';

export const CUSTOM_TOKEN_TTL_SECONDS = 3600;
const AUDIENCE = 'local-docdb';
const ISSUER = 'local-core-api';

export type CustomTokens = {
  /** A token for `uid`; extra claims travel with it under "claims". */
  mint(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /** The uid the token was minted for; a bad, foreign or expired token fails with 401. */
  verify(token: string): Promise<string>;
  /** The uid and the claims the token carries. */
  verifyWithClaims(token: string): Promise<{ uid: string; claims: Record<string, unknown> }>;
};

export function customTokens(key: Uint8Array): CustomTokens {
  async function verifyWithClaims(token: string): Promise<{ uid: string; claims: Record<string, unknown> }> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) {
      throw unauthenticated('Invalid custom token');
    }
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
      });
      if (typeof payload.sub !== 'string' || payload.sub.length === 0) throw new Error('no subject');
      const claims = payload.claims;
      return {
        uid: payload.sub,
        claims:
          claims && typeof claims === 'object' && !Array.isArray(claims)
            ? (claims as Record<string, unknown>)
            : {},
      };
    } catch {
      throw unauthenticated('Invalid or expired custom token');
    }
  }

  return {
    async mint(uid, claims) {
      if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
        throw new Error('A custom token needs a user id of 1 to 128 characters');
      }
      return new SignJWT(claims ? { claims } : {})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${CUSTOM_TOKEN_TTL_SECONDS}s`)
        .sign(key);
    },
    verify: async (token) => (await verifyWithClaims(token)).uid,
    verifyWithClaims,
  };
}
