// Verifies the provider's ID tokens for the services that take one as bearer (core API, content proxy).
import { jwtVerify, type JWTPayload } from 'jose';
import type { KeyObject } from 'node:crypto';
import { unauthenticated } from '../core/errors.js';
import { APP_CLIENT_IDS, issuerFor, USER_ID_CLAIM } from './settings.js';

export type IdTokenClaims = JWTPayload & {
  sub: string;
  exp: number;
  email?: string;
  /** The sign-in user id that user documents carry in "userId". */
  userId: string;
};

export type IdTokens = {
  /** The claims of a valid ID token of this provider for one of the app's clients; 401 otherwise. */
  verify(token: string): Promise<IdTokenClaims>;
  /** The same for an "Authorization: Bearer …" header value. */
  verifyBearer(header: string | undefined): Promise<IdTokenClaims>;
};

export function idTokenVerifier(publicKey: KeyObject, origin: () => string): IdTokens {
  const verify = async (token: string): Promise<IdTokenClaims> => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) {
      throw unauthenticated('A sign-in token is required');
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, publicKey, {
        algorithms: ['ES256'],
        issuer: issuerFor(origin()),
        audience: [...APP_CLIENT_IDS],
        requiredClaims: ['exp', 'sub'],
      }));
    } catch {
      throw unauthenticated('The sign-in token is invalid or has expired');
    }
    const userId = payload[USER_ID_CLAIM];
    if (typeof payload.sub !== 'string' || typeof userId !== 'string' || userId.length === 0) {
      throw unauthenticated('The sign-in token names no user');
    }
    return { ...payload, sub: payload.sub, exp: payload.exp as number, userId };
  };
  return {
    verify,
    async verifyBearer(header) {
      const match = /^Bearer (\S+)$/.exec(header ?? '');
      if (!match) throw unauthenticated('A sign-in token is required');
      return verify(match[1] ?? '');
    },
  };
}
