/*
 * Drives the sign-in from end to end: the login page, the redirect back with a code, the exchange
 * of that code for tokens, and the sign-out. The first two journeys build the authorize address by
 * hand from a fresh PKCE pair and read the outcome from the browser's request for the app's root;
 * the last one starts from the app itself. The watch for that request has to be set before the
 * step that causes it, or the redirect can pass unseen.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from './fixtures';
import { DEMO_PASSWORD } from '../local_services/seed/ids';

const CLIENT = 'ambervoss-web';
const SCOPE = 'openid roles email app_metadata user_id offline_access';

/**
 * The challenge is the SHA-256 of the verifier's text, not of the 32 random bytes, because the
 * token request later carries that text. 32 bytes become 43 base64url characters without padding.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizePath(base: string, challenge: string): string {
  // encodeURI turns the spaces in the scope into %20 but leaves &, = and / alone, so the
  // parameters stay separate.
  return encodeURI(
    `/authorize?scope=${SCOPE}&audience=${base}/api&response_type=code&redirect_uri=${base}/` +
      `&state=st-e2e&code_challenge_method=S256&code_challenge=${challenge}&client_id=${CLIENT}`,
  );
}

/** The address the provider sends the browser back to, seen as the request for it. */
function returnToApp(page: Page, base: string): Promise<URL> {
  return page
    .waitForRequest((r) => {
      // Assets and API routes under the same base do not match, since their path is not exactly
      // "/".
      const url = new URL(r.url());
      return url.href.startsWith(`${base}/`) && url.pathname === '/';
    })
    .then((r) => new URL(r.url()));
}

test('a demo user signs in on the provider\u2019s page and the browser returns to the app with a code', async ({
  page,
  baseURL,
}) => {
  const base = baseURL!;
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(base)) outside.push(r.url());
  });
  const { verifier, challenge } = pkce();

  await page.goto(authorizePath(base, challenge));
  await page.getByLabel('E-mail').fill('aisyah@ambervoss.example');
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');

  // Only the password is entered again, so the form must still hold the e-mail after the refusal.
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  const back = returnToApp(page, base);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const landed = await back;
  expect(landed.searchParams.get('state')).toBe('st-e2e');
  const code = landed.searchParams.get('code')!;

  const reply = await page.request.post('/oauth/token', {
    data: {
      code,
      code_verifier: verifier,
      redirect_uri: `${base}/`,
      client_id: CLIENT,
      grant_type: 'authorization_code',
    },
  });
  expect(reply.status()).toBe(200);
  expect(await reply.json()).toEqual(
    expect.objectContaining({ id_token: expect.any(String), refresh_token: expect.any(String) }),
  );
  expect(outside).toEqual([]);
});

test('signing out in the browser returns to the app, and the next sign-in asks for the password again', async ({
  page,
  baseURL,
}) => {
  const base = baseURL!;
  await page.goto(authorizePath(base, pkce().challenge));
  await page.getByLabel('E-mail').fill('daniel@ambervoss.example');
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  const signedIn = returnToApp(page, base);
  await page.getByRole('button', { name: 'Sign in' }).click();
  expect((await signedIn).searchParams.has('code')).toBe(true);

  const signedOut = returnToApp(page, base);
  await page.goto(encodeURI(`/v2/logout?client_id=${CLIENT}&federated=false&returnTo=${base}/`));
  // An empty query tells this plain return from a finished sign-in, which brings a code.
  expect((await signedOut).search).toBe('');
  await page.goto(authorizePath(base, pkce().challenge));
  await expect(page.getByLabel('Password')).toBeVisible();
});

test('from the start page a user signs in, the code leaves the address bar, and a reload keeps them signed in', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('E-mail').fill('daniel@ambervoss.example');
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(/Daniel/).first()).toBeVisible({ timeout: 15_000 });
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);

  await page.reload();
  await expect(page.getByText(/Daniel/).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Password')).toHaveCount(0);
});
