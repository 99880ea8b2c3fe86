// PKCE (RFC 7636, S256 only) and state values from the platform's WebCrypto.

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomText(byteCount: number): string {
  return base64url(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}

export type PkceValues = {
  codeVerifier: string;
  codeChallenge: string;
  codeChallengeMethod: 'S256';
  state: string;
};

export async function createPkce(): Promise<PkceValues> {
  // 32 random bytes give the 43-character verifier the RFC recommends.
  const codeVerifier = randomText(32);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
  return {
    codeVerifier,
    codeChallenge: base64url(new Uint8Array(digest)),
    codeChallengeMethod: 'S256',
    state: randomText(16),
  };
}
