// Custom tokens in the hosted sign-in's own format: the uid and the developer claims, for the
// identity toolkit's audience, signed RS256 by a service account, or unsigned for the Auth
// emulator (which checks the form, not the signature).
import { importPKCS8, SignJWT, UnsecuredJWT } from 'jose';
import type { ServiceAccountKey } from './settings.js';

export const HOSTED_CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The longest life the hosted sign-in accepts for a custom token. */
export const HOSTED_CUSTOM_TOKEN_TTL_SECONDS = 3600;
// The issuer the Admin SDK names when it mints for the emulator.
const EMULATOR_ISSUER = 'firebase-auth-emulator@example.com';

export type HostedCustomTokens = { mint(uid: string, claims: Record<string, unknown>): Promise<string> };

function payloadOf(uid: string, claims: Record<string, unknown>): Record<string, unknown> {
  if (uid.length === 0 || uid.length > 128)
    throw new Error('A custom token needs a uid of 1 to 128 characters');
  return { uid, ...(Object.keys(claims).length ? { claims } : {}) };
}

export function hostedCustomTokens(key: ServiceAccountKey | 'emulator'): HostedCustomTokens {
  if (key === 'emulator') {
    return {
      mint: async (uid, claims) =>
        new UnsecuredJWT(payloadOf(uid, claims))
          .setIssuer(EMULATOR_ISSUER)
          .setSubject(EMULATOR_ISSUER)
          .setAudience(HOSTED_CUSTOM_TOKEN_AUDIENCE)
          .setIssuedAt()
          .setExpirationTime(`${HOSTED_CUSTOM_TOKEN_TTL_SECONDS}s`)
          .encode(),
    };
  }
  const signing = importPKCS8(key.privateKey, 'RS256');
  return {
    mint: async (uid, claims) =>
      new SignJWT(payloadOf(uid, claims))
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(key.clientEmail)
        .setSubject(key.clientEmail)
        .setAudience(HOSTED_CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${HOSTED_CUSTOM_TOKEN_TTL_SECONDS}s`)
        .sign(await signing),
  };
}
