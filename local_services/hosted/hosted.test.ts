// The hosted sign-in's tokens as the core API mints them and the local services accept them
// (against the real Auth emulator), the settings refused at start-up, and the bridge that keeps
// the local store and the back end's duties in step with a hosted database.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createLocalJWKSet,
  decodeJwt,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  UnsecuredJWT,
} from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import type { DocsApi } from '../docdb/api.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { startAuthEmulator, type AuthEmulator } from '../emulators/auth.js';
import { HostedBridge } from './bridge.js';
import { HOSTED_CUSTOM_TOKEN_AUDIENCE, hostedCustomTokens } from './custom_tokens.js';
import { hostedIdTokens } from './id_tokens.js';
import type { RemoteChange, RemoteDocs } from './remote_docs.js';
import { hostedSettingsProblem, readServiceAccountKey } from './settings.js';

/**
 * The `demo-` prefix matters: the settings tests below show that the Auth emulator is accepted
 * only for a demo project.
 */
const PROJECT = 'demo-hosted-test';
const CLAIMS = { tenantId: 'tenant-ambervoss', userDocumentId: 'user-priya' };

describe('the Auth emulator and its tokens', () => {
  let emulator: AuthEmulator;
  // One emulator serves both tests of this group, as neither depends on what the other left in it.
  beforeAll(async () => {
    emulator = await startAuthEmulator(PROJECT);
  });
  afterAll(() => emulator.stop());

  // Calls the sign-in's REST endpoint directly and returns the raw response, so a test can examine
  // a refusal as well as a success.
  async function signIn(token: string): Promise<Response> {
    return fetch(
      `http://${emulator.host}:${emulator.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, returnSecureToken: true }),
      },
    );
  }

  // Follows one token the whole way: minted unsigned, exchanged at the emulator, then read by the
  // local checker. The custom token nests the developer claims under `claims`, while the ID token
  // carries them at its top level, which is why it is compared with CLAIMS directly.
  test('the unsigned custom token signs in; its ID token names the user and carries the claims', async () => {
    const res = await signIn(await hostedCustomTokens('emulator').mint('auth0|priya', CLAIMS));
    expect(res.status).toBe(200);
    const { idToken } = (await res.json()) as { idToken: string };
    expect(decodeJwt(idToken)).toMatchObject(CLAIMS);
    await expect(hostedIdTokens(PROJECT, 'emulator').uidFromHeader(`Bearer ${idToken}`)).resolves.toBe(
      'auth0|priya',
    );
    // The same token is no session of another project.
    await expect(hostedIdTokens('demo-other', 'emulator').uidFromHeader(`Bearer ${idToken}`)).rejects.toThrow(
      /expired or is unknown/,
    );
  });

  // Uses the same uid and claims as the test above, so the refusal is down to the token's own
  // format and not to whom it names.
  test('the local database token is refused by the hosted sign-in', async () => {
    const services = await startLocalServices({ port: 0, data: ':memory:', quiet: true, seed: false });
    try {
      const res = await signIn(await need(services.ctx, 'customTokens').mint('auth0|priya', CLAIMS));
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('INVALID_CUSTOM_TOKEN');
    } finally {
      await services.close();
    }
  });
});

describe('custom tokens signed by the service account', () => {
  test('RS256, issued by the account, for the identity toolkit, with the uid and claims, for one hour', async () => {
    // The private key has to be extractable, or it could not be exported into the key file.
    const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
    const dir = mkdtempSync(join(tmpdir(), 'hosted-key-'));
    const file = join(dir, 'key.json');
    const clientEmail = 'back-end@demo-hosted-test.iam.gserviceaccount.com';
    // Goes through a real file so that `readServiceAccountKey` is tested too, including its step
    // from `client_email` to the `clientEmail` used as issuer.
    writeFileSync(
      file,
      JSON.stringify({ client_email: clientEmail, private_key: await exportPKCS8(privateKey) }),
    );
    try {
      const token = await hostedCustomTokens(readServiceAccountKey(file)).mint('auth0|priya', CLAIMS);
      // Throws if the signature, issuer, subject or audience differs, so these need no
      // expectations of their own.
      const { payload, protectedHeader } = await jwtVerify(token, publicKey, {
        issuer: clientEmail,
        subject: clientEmail,
        audience: HOSTED_CUSTOM_TOKEN_AUDIENCE,
      });
      expect(protectedHeader.alg).toBe('RS256');
      expect(payload).toMatchObject({ uid: 'auth0|priya', claims: CLAIMS });
      // Written as a number and not as the exported constant, so that a change to the constant
      // fails here.
      expect(payload.exp! - payload.iat!).toBe(3600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The e-mail is present and the key is not, so one missing field is enough for a refusal.
  test('a file that is no service-account key is refused, naming what is missing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hosted-key-'));
    const file = join(dir, 'key.json');
    writeFileSync(file, JSON.stringify({ client_email: 'x@y' }));
    try {
      expect(() => readServiceAccountKey(file)).toThrow(/no "client_email" or "private_key"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The callback is async because the keys must exist before the tests are declared; vitest waits
// for it while collecting them.
describe('ID tokens checked against the hosted keys', async () => {
  const signer = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256');
  // The `kid` must equal the one in the header that `signed` writes, since the key set finds its
  // key by it.
  const jwk = { ...(await exportJWK(signer.publicKey)), kid: 'k1', alg: 'RS256' };
  // A key set held in memory takes the place of the published one, so these tests need no network.
  const tokens = hostedIdTokens(PROJECT, createLocalJWKSet({ keys: [jwk] }));
  // JWT times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'auth0|priya' };
  // The header names `k1` even when the stranger signs. The key is therefore found, and it is the
  // signature that does not match.
  const signed = (payload: Record<string, unknown>, key = signer.privateKey) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(key);

  // The accepted case, without which the refusals below could all pass with a checker that accepts
  // nothing.
  test('a token of the project, signed by its keys, names its user', async () => {
    const token = await signed({ ...claims, iat: now, exp: now + 3600 });
    await expect(tokens.uidFromHeader(`Bearer ${token}`)).resolves.toBe('auth0|priya');
  });

  // Each row is a function because signing is asynchronous, so the header is made when its test
  // runs. The expired token ended a full hour ago, far beyond a small clock tolerance. An
  // undefined `sub` is dropped when the payload becomes JSON, which leaves a token naming nobody.
  test.each([
    ['no header', async () => undefined],
    ['not a bearer', async () => `Basic ${await signed({ ...claims, exp: now + 60 })}`],
    ['expired', async () => `Bearer ${await signed({ ...claims, iat: now - 7200, exp: now - 3600 })}`],
    ['of another project', async () => `Bearer ${await signed({ ...claims, aud: 'other', exp: now + 60 })}`],
    [
      'from another issuer',
      async () => `Bearer ${await signed({ ...claims, iss: 'https://x', exp: now + 60 })}`,
    ],
    [
      'signed by another key',
      async () => `Bearer ${await signed({ ...claims, exp: now + 60 }, stranger.privateKey)}`,
    ],
    ['unsigned', async () => `Bearer ${new UnsecuredJWT({ ...claims, exp: now + 60 }).encode()}`],
    ['naming no user', async () => `Bearer ${await signed({ ...claims, sub: undefined, exp: now + 60 })}`],
  ])('%s: 401', async (_name, header) => {
    await expect(tokens.uidFromHeader(await header())).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('hosted settings refused at start-up', () => {
  // In turn: no Firestore emulator, the Auth emulator with a project that is not a demo one,
  // neither an Auth emulator nor a key, and a malformed project id.
  test.each([
    [{ projectId: 'demo-x', firestoreEmulator: '' }, /only against the Firestore emulator/],
    [
      { projectId: 'real-project', firestoreEmulator: '127.0.0.1:8080', authEmulator: '127.0.0.1:9099' },
      /only for a demo project/,
    ],
    [{ projectId: 'real-project', firestoreEmulator: '127.0.0.1:8080' }, /service-account key/],
    [{ projectId: 'Not A Project', firestoreEmulator: '127.0.0.1:8080' }, /is not a project id/],
  ])('%j', async (hosted, message) => {
    // Checked twice, once on the function itself and once through the start of the services, to
    // show that start-up really stops on the same message.
    expect(hostedSettingsProblem(hosted)).toMatch(message);
    await expect(startLocalServices({ port: 0, data: ':memory:', quiet: true, hosted })).rejects.toThrow(
      message,
    );
  });

  // The second case gives a key path in place of the Auth emulator, and then the project need not
  // be a demo one. The test writes no file named `k`, as only the settings are judged here.
  test('the emulators of a demo project, or a service-account key, are accepted', () => {
    const emulated = {
      projectId: 'demo-x',
      firestoreEmulator: '127.0.0.1:8080',
      authEmulator: '127.0.0.1:9099',
    };
    expect(hostedSettingsProblem(emulated)).toBeUndefined();
    expect(
      hostedSettingsProblem({
        projectId: 'real-x',
        firestoreEmulator: '127.0.0.1:8080',
        serviceAccountKeyFile: 'k',
      }),
    ).toBeUndefined();
  });
});

/** A hosted database in memory that reports each write to its listeners, as the service does. */
class MemoryRemote implements RemoteDocs {
  /**
   * Keyed by collection and id together, because the same id may occur in two collections.
   */
  readonly docs = new Map<string, RemoteChange>();
  /**
   * Records what the bridge sends. Changes made through `appWrites` are left out, so a test can
   * tell the two directions apart.
   */
  readonly written: RemoteChange[] = [];
  /**
   * Holds one listener per collection, which is enough because the bridge follows each collection
   * once.
   */
  private readonly listeners = new Map<string, (changes: RemoteChange[], first: boolean) => void>();

  /**
   * Reports the present documents at once, even when there are none: the bridge's `start` waits
   * for a first answer from every collection and would otherwise never finish.
   */
  listen(collection: string, onChanges: (changes: RemoteChange[], first: boolean) => void): () => void {
    this.listeners.set(collection, onChanges);
    onChanges(
      [...this.docs.values()].filter((d) => d.collection === collection),
      true,
    );
    return () => this.listeners.delete(collection);
  }
  /**
   * Each write is echoed to the listener before the promise settles. The bridge has to see that
   * the echo equals its local document and ignore it, or the change would go round again.
   */
  async write(changes: readonly RemoteChange[]): Promise<void> {
    for (const c of changes) {
      this.written.push(c);
      if (c.data) this.docs.set(`${c.collection}/${c.id}`, c);
      else this.docs.delete(`${c.collection}/${c.id}`);
      this.listeners.get(c.collection)?.([c], false);
    }
  }
  /**
   * Counts only documents of the collections asked about, so others do not stop the upload.
   */
  async isEmpty(collections: readonly string[]): Promise<boolean> {
    return ![...this.docs.values()].some((d) => collections.includes(d.collection));
  }
  async clear(): Promise<void> {
    this.docs.clear();
  }
  async close(): Promise<void> {}
  /** A change made by an app on the hosted database. */
  appWrites(c: RemoteChange): void {
    if (c.data) this.docs.set(`${c.collection}/${c.id}`, c);
    else this.docs.delete(`${c.collection}/${c.id}`);
    this.listeners.get(c.collection)?.([c], false);
  }
}

describe('the bridge to a hosted database', () => {
  // The totals are listed as well, since the bridge sends back only changes in the collections it
  // was given.
  const COLLECTIONS = ['auth_users', 'olvanet_gifts', 'olvanet_totals'];
  let services: LocalServices;
  let docs: DocsApi;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0, data: ':memory:', quiet: true, seed: false });
    docs = need(services.ctx, 'docs');
  });
  afterAll(() => services.close());

  // All tests share one local store, so each begins by emptying it and adding a single user.
  // Earlier bridges have been stopped by then, so these deletions reach no remote.
  function bridged(remote: MemoryRemote): HostedBridge {
    for (const c of COLLECTIONS) for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
    docs.set('auth_users', 'user-a', { userId: 'auth0|a', fullName: 'Aisyah Rahman', tenantId: 't1' });
    const errors: unknown[] = [];
    return new HostedBridge(docs, services.ctx.bus, remote, COLLECTIONS, (e) => errors.push(e));
  }
  const gift = {
    userId: 'auth0|a',
    category: 'Festive',
    giftType: 'receiving',
    status: 'Active',
    value: { MYR: 12.5 },
    tenantId: 't1',
  };

  // Only `auth_users` holds a document at this point, so the upload consists of that one user.
  test('an empty hosted database is given the local documents', async () => {
    const remote = new MemoryRemote();
    const bridge = bridged(remote);
    await bridge.start();
    bridge.stop();
    expect([...remote.docs.keys()]).toEqual(['auth_users/user-a']);
  });

  test('a gift written on the hosted database reaches the local store; its totals go back, the gift does not', async () => {
    const remote = new MemoryRemote();
    const bridge = bridged(remote);
    await bridge.start();
    // Forgets the upload made by `start`, so that the log holds only what follows from the gift.
    remote.written.length = 0;
    // Months count from 0 in `Date.UTC`, so this is 3 March 2026.
    const data = { ...gift, dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 2, 3)) };
    // The listener, the bridge and the local store all run within this call, which is why the next
    // line can look for the gift without waiting.
    remote.appWrites({ collection: 'olvanet_gifts', id: 'g1', data });
    expect(docs.get('olvanet_gifts', 'g1')).toMatchObject({ value: { MYR: 12.5 } });
    // Totals go out through a queue of promises, so the remote can be examined only once that has
    // settled.
    await bridge.sent();
    // While the gift is applied, the bridge holds back changes under the gift's own key. The
    // totals change under another key, the user's uid, and so they are sent.
    expect(remote.written.map((c) => `${c.collection}/${c.id}`)).toEqual(['olvanet_totals/auth0|a']);
    expect(remote.docs.get('olvanet_totals/auth0|a')?.data).toEqual(docs.get('olvanet_totals', 'auth0|a'));

    // Without data this deletes the gift on the hosted side, and the local copy must follow.
    remote.appWrites({ collection: 'olvanet_gifts', id: 'g1' });
    expect(docs.get('olvanet_gifts', 'g1')).toBeUndefined();
    bridge.stop();
  });

  test('a hosted database that holds documents is the truth: local ones it lacks go', async () => {
    const remote = new MemoryRemote();
    // Put straight into the map, so that `written` stays empty until the bridge itself sends
    // something.
    remote.docs.set('auth_users/user-b', {
      collection: 'auth_users',
      id: 'user-b',
      data: { userId: 'auth0|b', fullName: 'Ben Ong', tenantId: 't2' },
    });
    const bridge = bridged(remote);
    await bridge.start();
    bridge.stop();
    // The remote is not empty, so nothing is uploaded. Its first answer lists only user-b, so
    // user-a is dropped locally and user-b added.
    expect(docs.query({ collection: 'auth_users' }).map((d) => d.id)).toEqual(['user-b']);
    // Dropping user-a is a local change too, but one applied on behalf of the remote, so no
    // deletion is sent back.
    expect(remote.written).toEqual([]);
  });
});
