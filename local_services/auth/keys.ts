// The provider's ID-token signing key, derived from a per-install secret so it survives restarts
// without ever being written down in the clear.
import { createECDH, createHash, createPublicKey, type KeyObject } from 'node:crypto';
import type { JWK } from 'oidc-provider';

export type SigningKey = { jwk: JWK; publicKey: KeyObject; kid: string };

export function signingKeyFrom(secret: Buffer): SigningKey {
  let seed = secret;
  for (;;) {
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(seed);
      const point = ecdh.getPublicKey();
      const x = point.subarray(1, 33).toString('base64url');
      const y = point.subarray(33, 65).toString('base64url');
      const kid = createHash('sha256').update(point).digest('base64url').slice(0, 16);
      const jwk: JWK = {
        kty: 'EC',
        crv: 'P-256',
        x,
        y,
        d: seed.toString('base64url'),
        kid,
        alg: 'ES256',
        use: 'sig',
      };
      const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' });
      return { jwk, publicKey, kid };
    } catch {
      // A seed outside the curve's range (vanishingly rare): derive another one from it.
      seed = createHash('sha256').update(seed).digest();
    }
  }
}
