// Secured search keys, made the way the hosted search service makes them: the base64 of the
// hex HMAC-SHA256 of the restrictions under the parent key, followed by the restrictions as a
// query string. Whoever holds a key can only search with its filters, in its indices, until it
// expires; without the parent key no other key can be made.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type KeyRestrictions = {
  /** A filter expression added to every query made with the key. */
  filters: string;
  restrictIndices: readonly string[];
  /** Seconds since the epoch after which the key is refused. */
  validUntil: number;
  /** The sign-in id of the user the key was issued to. */
  userToken: string;
};

const hmacHex = (parent: string, params: string): string =>
  createHmac('sha256', parent).update(params).digest('hex');

export function securedKey(parent: string, r: KeyRestrictions): string {
  const params = new URLSearchParams({
    filters: r.filters,
    restrictIndices: r.restrictIndices.join(','),
    validUntil: String(r.validUntil),
    userToken: r.userToken,
  }).toString();
  return Buffer.from(hmacHex(parent, params) + params).toString('base64');
}

/** The restrictions of a key made with the parent key and still valid; otherwise nothing. */
export function verifySecuredKey(
  parent: string,
  key: string,
  nowSeconds: number,
): KeyRestrictions | undefined {
  if (key.length > 4096) return undefined;
  const decoded = Buffer.from(key, 'base64').toString('utf8');
  const mac = decoded.slice(0, 64);
  const params = decoded.slice(64);
  if (!/^[0-9a-f]{64}$/.test(mac) || params === '') return undefined;
  const expected = Buffer.from(hmacHex(parent, params));
  if (!timingSafeEqual(expected, Buffer.from(mac))) return undefined;
  const p = new URLSearchParams(params);
  const validUntil = Number(p.get('validUntil'));
  const filters = p.get('filters');
  const indices = p.get('restrictIndices');
  const userToken = p.get('userToken');
  if (!Number.isSafeInteger(validUntil) || validUntil <= nowSeconds) return undefined;
  if (!filters || !indices || !userToken) return undefined;
  return { filters, restrictIndices: indices.split(','), validUntil, userToken };
}

/** A filter value in double quotes, so that any sign-in id or tenant id is read as one value. */
export const quoted = (value: string): string => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** Keys already verified, kept this many at most: each search call carries one. */
const VERIFIED_KEYS = 10_000;

/**
 * `verifySecuredKey` for the keys that arrive again and again (every search of a signed-in user
 * carries the same one): a key's restrictions are read once, its validity at every call.
 */
export class KeyVerifier {
  private readonly known = new Map<string, KeyRestrictions>();

  constructor(private readonly parent: string) {}

  verify(key: string, nowSeconds: number): KeyRestrictions | undefined {
    let r = this.known.get(key);
    if (!r) {
      r = verifySecuredKey(this.parent, key, nowSeconds);
      if (!r) return undefined;
      if (this.known.size >= VERIFIED_KEYS) this.known.clear();
      this.known.set(key, r);
    }
    return r.validUntil > nowSeconds ? r : undefined;
  }
}
