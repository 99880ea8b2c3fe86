/*
 * Runs the core API over HTTP against one in-memory server that all the tests share, while seeding
 * documents and signing tokens directly through its services. Documents and mails pile up from
 * test to test, so mail checks look for one address or compare counts before and after. Order
 * matters: the refused invitations use the member that the re-send test wrote, and the reset,
 * which empties the outbox and seeds the documents again, comes last.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { DEMO_PASSWORD } from '../seed/ids.js';
import { USER_ID_CLAIM } from '../auth/settings.js';
import { signInForTokens, signTestIdToken, TestBrowser } from '../auth/test_browser.js';

let services: LocalServices;
let origin: string;
let danielToken: string;

const HAFIZ = 'hafiz@ambervoss.example';

/**
 * Calls a route under /api, leaving the authorization header out altogether when no bearer is
 * given. The body is parsed whatever the status, so refusals must answer in JSON as well.
 */
async function api(
  path: string,
  bearer?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${origin}/api/${path}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The route behind this exists only when the server is started with the test option.
 */
async function outbox(): Promise<{ to: string; subject: string; body: string }[]> {
  const res = await fetch(`${origin}/__test/outbox`);
  return ((await res.json()) as { mails: { to: string; subject: string; body: string }[] }).mails;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the server is up.
  // Without the seed, the users below are the ones the tests count on.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  origin = services.origin;
  const docs = services.ctx.services.docs!;
  // Neither this user nor the next has the status Invited, so writing them sends no mail.
  docs.set('auth_users', 'user-daniel', {
    userId: 'auth0|daniel',
    email: 'daniel@ambervoss.example',
    firstName: 'Daniel',
    lastName: 'Lim',
    status: 'Active',
  });
  // Daniel is her manager so that inviting her again gets past the manager check and fails on her
  // status, with 409.
  docs.set('auth_users', 'user-aisyah', {
    userId: 'auth0|aisyah',
    email: 'aisyah@ambervoss.example',
    firstName: 'Aisyah',
    status: 'Active',
    managerId: 'auth0|daniel',
  });
  danielToken = (await signInForTokens(origin, 'daniel@ambervoss.example', DEMO_PASSWORD)).id_token;
});
afterAll(() => services.close());

describe('token', () => {
  test('a signed-in user gets a custom token for their own user id', async () => {
    const { status, json } = await api('token', danielToken);
    expect(status).toBe(200);
    await expect(services.ctx.services.customTokens!.verify(json.token as string)).resolves.toBe(
      'auth0|daniel',
    );
  });

  test.each([
    ['no bearer', async () => undefined],
    [
      'a token for another audience',
      async () => signTestIdToken(services.ctx, { [USER_ID_CLAIM]: 'auth0|daniel' }, { aud: 'other-api' }),
    ],
    [
      'an expired token',
      async () =>
        signTestIdToken(
          services.ctx,
          { [USER_ID_CLAIM]: 'auth0|daniel' },
          { exp: Math.floor(Date.now() / 1000) - 5 },
        ),
    ],
    [
      'a tampered token',
      async () => {
        // The header and signature are kept and only the claims between them are swapped, so the
        // signature no longer matches what it signs.
        const [h, , s] = danielToken.split('.');
        const claims = { ...decodeJwt(danielToken), [USER_ID_CLAIM]: 'auth0|aisyah' };
        return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${s}`;
      },
    ],
  ])('%s is refused with 401 and no token', async (_name, make) => {
    // The token is made inside the test because the table is built before beforeAll has set the
    // services and Daniel's token.
    const { status, json } = await api('token', await make());
    expect(status).toBe(401);
    expect(json).not.toHaveProperty('token');
    expect(json).toMatchObject({ error: { code: 'unauthenticated' } });
  });
});

test.each(['/api/token', '/api/invite/user-hafiz', '/oauth/token'])(
  'a call from the phones\u2019 web view (another origin) passes the preflight of %s with 200',
  async (path) => {
    const res = await fetch(`${origin}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    // Exactly 200, not the 204 that is common for preflights; the API registers its own OPTIONS
    // routes for this.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  },
);

describe('invitations', () => {
  test('a member invited from the app gets a mail, and their first sign-in links their document and makes them active', async () => {
    // The write announces the new document before set returns, and the listener writes the mail in
    // that same call, so the outbox can be read straight away. The document has no userId yet; the
    // first sign-in supplies it.
    services.ctx.services.docs!.set('auth_users', 'user-hafiz', {
      email: HAFIZ,
      firstName: 'Hafiz',
      status: 'Invited',
      managerId: 'auth0|daniel',
    });
    const mail = (await outbox()).find((m) => m.to === HAFIZ);
    // The name is joined from the first and last name of the document whose userId equals
    // managerId.
    expect(mail?.body).toContain('Daniel Lim invited you');
    // The mail holds a link only because this address has no account yet; otherwise it tells the
    // member to sign in.
    const link = /http\S+\/login\/activate\?ticket=\S+/.exec(mail!.body)![0];

    const browser = new TestBrowser(origin);
    const form = await browser.request(link);
    expect(await form.text()).toContain(HAFIZ);
    const ticket = new URL(link).searchParams.get('ticket')!;
    // With one argument the confirmation equals the password; a second argument makes them differ.
    const post = (password: string, confirm = password) =>
      browser.request('/login/activate', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ticket, password, confirm }).toString(),
      });
    // Both refused attempts must leave the ticket usable, since the third post succeeds with the
    // same one.
    expect((await post('short')).status).toBe(400);
    expect((await post('long enough 1', 'long enough 2')).status).toBe(400);
    expect((await post('Hafiz-pass-2026')).status).toBe(200);
    expect((await post('Another-pass-2026')).status).toBe(400); // a used ticket is spent

    const tokens = await signInForTokens(origin, HAFIZ, 'Hafiz-pass-2026');
    const subject = decodeJwt(tokens.id_token)[USER_ID_CLAIM] as string;
    expect(subject).toMatch(/^auth0\|/);
    const docs = services.ctx.services.docs!;
    expect(docs.get('auth_users', 'user-hafiz')).toMatchObject({ userId: subject, status: 'Active' });

    // A second sign-in must find the linked document again: the query by email still gives one
    // document, with the same userId.
    await signInForTokens(origin, HAFIZ, 'Hafiz-pass-2026');
    const withEmail = docs.query({
      collection: 'auth_users',
      where: [{ field: 'email', op: '==', value: HAFIZ }],
    });
    expect(withEmail.map((d) => [d.id, d.data.userId])).toEqual([['user-hafiz', subject]]);
  });

  test('the manager re-sends an invitation; the answer is 200 and a new mail is written', async () => {
    services.ctx.services.docs!.set('auth_users', 'user-nadia', {
      email: 'nadia@ambervoss.example',
      status: 'Invited',
      managerId: 'auth0|daniel',
    });
    // Counted after the document is written, because that write already sent the first mail; the
    // one extra mail is the re-send.
    const before = (await outbox()).length;
    const { status, json } = await api('invite/user-nadia', danielToken);
    expect(status).toBe(200);
    expect(json).toEqual({ sent: true });
    const mails = await outbox();
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toMatchObject({ to: 'nadia@ambervoss.example' });
  });

  // The route checks existence, then manager, then status. Nadia exists but Aisyah is not her
  // manager, giving 403; Aisyah is Daniel's but Active, giving 409; user-nobody stops at the first
  // check with 404.
  test.each([
    ['someone who is not the member’s manager', 'user-nadia', 'aisyah', 403],
    ['a member who is no longer invited', 'user-aisyah', 'daniel', 409],
    ['an unknown member', 'user-nobody', 'daniel', 404],
  ])('%s gets no mail sent', async (_name, member, caller, status) => {
    const bearer =
      caller === 'daniel'
        ? danielToken
        : (await signInForTokens(origin, `${caller}@ambervoss.example`, DEMO_PASSWORD)).id_token;
    const before = (await outbox()).length;
    expect((await api(`invite/${member}`, bearer)).status).toBe(status);
    expect(await outbox()).toHaveLength(before);
  });
});

describe('search keys', () => {
  test.each([
    ['an active user of a tenant gets them', 'Active', 'tenant-k', 200],
    ['a deactivated user gets none', 'Deactivated', 'tenant-k', 403],
    ['a user without a tenant gets none', 'Active', undefined, 403],
  ])('%s', async (_name, status, tenantId, expected) => {
    // Each row gets a user of its own, such as auth0|keys-Active-none, so no row overwrites
    // another's document.
    const uid = `auth0|keys-${status}-${tenantId ?? 'none'}`;
    services.ctx.services.docs!.set('auth_users', `user-keys-${status}-${tenantId ?? 'none'}`, {
      userId: uid,
      status,
      tenantId: tenantId ?? null,
    });
    // Signed directly, since these users have a document but never go through the sign-in pages.
    const bearer = await signTestIdToken(services.ctx, { [USER_ID_CLAIM]: uid }, { sub: uid });
    const { status: answered, json } = await api('searchKeys', bearer);
    expect(answered).toBe(expected);
    // The whole refusal is searched, its message included, so rewording that error to mention a
    // key would fail here.
    if (expected !== 200) expect(JSON.stringify(json)).not.toMatch(/key/i);
  });
});

describe('test reset', () => {
  test('after a reset the outbox holds the invitations of the seeded invited members, with working links', async () => {
    await fetch(`${origin}/__test/reset`, { method: 'POST' });
    const mails = await outbox();
    const invited = services.ctx.services
      .docs!.query({ collection: 'auth_users', where: [{ field: 'status', op: '==', value: 'Invited' }] })
      .map((d) => d.data.email);
    // Sorting both sides leaves the order of the mails open but still catches a missing or doubled
    // one.
    expect(mails.map((m) => m.to).sort()).toEqual([...invited].sort());
    // The first mail must go to a member without an account, or it would contain no link to match.
    const link = /http\S+\/login\/activate\?ticket=\S+/.exec(mails[0]!.body)![0];
    expect((await fetch(link)).status).toBe(200);
  });
});
