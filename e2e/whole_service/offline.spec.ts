// The phone without a connection: the app's files served apart from the local services (as a
// phone holds them in its package), the services stopped and started again on the same data.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { DEMO_PASSWORD, users } from '../../local_services/seed/ids';
import { fillGiftForm, SHOTS } from '../journey_helpers';
import { LocalServicesProcess } from '../services';

const SHIPPED_ORIGIN = 'http://localhost:8787';
const DIST = 'dist';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const freePort = (): number =>
  Number(execFileSync(process.execPath, ['scripts/free_port.mjs'], { encoding: 'utf8' }));

/** Serves the built app; its environment asset points at the services and back at this origin. */
function serveApp(port: number, services: string): Promise<Server> {
  const origin = `http://127.0.0.1:${port}`;
  const asset = JSON.parse(
    readFileSync(join(DIST, 'assets/configs/env_config.json'), 'utf8').split(SHIPPED_ORIGIN).join(services),
  ) as Record<string, Record<string, unknown>>;
  for (const entry of Object.values(asset)) entry.webRedirectUri = `${origin}/`;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    if (path === '/assets/configs/env_config.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(asset));
      return;
    }
    // Any other page is the single-page app's.
    const found = path !== '/' && existsSync(join(DIST, path)) ? join(DIST, path) : join(DIST, 'index.html');
    res
      .writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream' })
      .end(readFileSync(found));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const dir = mkdtempSync(join(tmpdir(), 'offline-journey-'));
const appPort = freePort();
const appOrigin = `http://127.0.0.1:${appPort}`;
const services = new LocalServicesProcess({ data: join(dir, 'data'), appOrigins: [appOrigin] });
let app: Server;

test.beforeAll(async () => {
  await services.start();
  app = await serveApp(appPort, services.origin);
});
test.afterAll(async () => {
  await services.stop();
  await new Promise((resolve) => app.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const userDoc = async (request: APIRequestContext): Promise<Record<string, unknown>> => {
  const reply = await request.put(`${services.origin}/__test/db/docs/auth_users/${users.aisyah.docId}`, {
    data: { data: {}, merge: true },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
};

const giftsNamed = async (request: APIRequestContext, itemDescription: string): Promise<unknown[]> => {
  const reply = await request.get(`${services.origin}/__test/db/docs/olvanet_gifts`, {
    params: { itemDescription },
  });
  return ((await reply.json()) as { docs: unknown[] }).docs;
};

const statusesNamed = async (request: APIRequestContext, itemDescription: string) => {
  const docs = (await giftsNamed(request, itemDescription)) as { id: string; data: { status?: string } }[];
  return Object.fromEntries(docs.map((d) => [d.id, d.data.status ?? null]));
};

/** The ids of Priya's pending approval requests, as the store holds them. */
const pendingForPriya = async (request: APIRequestContext): Promise<string[]> => {
  const reply = await request.get(`${services.origin}/__test/db/docs/ambervoss_approvalRequests`, {
    params: { approverId: users.priya.docId, status: 'Pending' },
  });
  return ((await reply.json()) as { docs: { id: string }[] }).docs.map((d) => d.id).sort();
};

async function shot(page: Page, name: string, widths: readonly number[] = [390]): Promise<void> {
  await expect(page.locator('.nav-exit')).toHaveCount(0);
  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

const OFFLINE_TEXT = 'You are offline, so this could not be saved. Please try again when you are connected.';

async function openProfileEditor(page: Page): Promise<void> {
  await page.getByTestId('btn_main_home').click();
  await page.getByTestId('avatar_home_profile').click();
  await page.getByTestId('btn_profile_edit').click();
  await expect(page.getByTestId('input_edit_first')).toHaveValue(/Aisyah/);
}

test('offline, the app shows home and the register from the cache, keeps a profile edit and refuses a gift save', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${appOrigin}/`);
  await signIn(page, users.aisyah.email);
  const greeting = await page.getByText(/^Hi, /).textContent();

  // Online first: the register, the profile editor and a filled gift form.
  await page.getByTestId('btn_main_gift').click();
  await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
  const register = await page.locator('[data-testid^="card_gift_detail_"]').allTextContents();
  await openProfileEditor(page);
  await page.getByTestId('btn_edit_back').click();
  await page.getByTestId('btn_profile_back').click();
  await page.getByTestId('card_home_category_1').click();
  await fillGiftForm(page, {
    description: 'Offline hamper',
    amount: '45',
    giver: 'Acme Travel',
    approver: 'Priya Nair',
  });

  // The services go away: the gift save fails at once and says why.
  await services.stop();
  await page.getByTestId('btn_new_create').click();
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_TEXT);
  await shot(page, 'offline-gift-save', [360, 390, 430]);

  // A reload: home and the register from the cache.
  await page.reload();
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  await expect(page.getByText(/^Hi, /)).toHaveText(greeting ?? '');
  await shot(page, 'offline-home');
  await page.getByTestId('btn_main_gift').click();
  await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
  expect(await page.locator('[data-testid^="card_gift_detail_"]').allTextContents()).toEqual(register);
  await shot(page, 'offline-register');

  // A profile edit offline shows at once.
  await openProfileEditor(page);
  await page.getByTestId('input_edit_first').fill('Aisyah Offline');
  await page.getByTestId('btn_edit_save').click();
  await expect(
    page.locator('main.profile').getByRole('heading', { name: /^Aisyah Offline /, level: 1 }),
  ).toBeVisible();
  await shot(page, 'offline-profile');

  // The services are back on the same data: the edit reaches the store, the gift never did.
  await services.start();
  await expect
    .poll(async () => (await userDoc(request)).firstName, { timeout: 30_000 })
    .toBe('Aisyah Offline');
  expect(await giftsNamed(request, 'Offline hamper')).toEqual([]);

  // Offline again: a sign-out with an edit still queued says it could not be sent, and forgets it.
  await services.stop();
  await page.getByTestId('btn_profile_edit').click();
  await page.getByTestId('input_edit_first').fill('Aisyah Lost');
  await page.getByTestId('btn_edit_save').click();
  await expect(page.getByText('The profile was edited')).toBeVisible();
  await page.getByTestId('btn_edit_logout').click();
  const dialog = page.getByTestId('dialog_unsent_changes');
  await expect(dialog).toContainText('could not be sent before signing out, now discarded: 1.');
  await shot(page, 'offline-signout', [360, 390, 430]);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // The web sign-out ends at the provider's logout page, which is not there yet either.
  await page
    .waitForURL((url) => url.origin === services.origin, { waitUntil: 'commit' })
    .catch(() => undefined);
  await expect.poll(() => new URL(page.url()).origin).not.toBe(appOrigin);
  await services.start();
  // Tried again once the provider is back, its logout page returns to the app's start page.
  await page.reload();
  await expect(page.getByLabel('E-mail')).toBeVisible();
  expect((await userDoc(request)).firstName).toBe('Aisyah Offline');

  // The next user on this browser has a cache of their own; the first user's is gone.
  await signIn(page, users.daniel.email);
  const caches = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name).filter((n) => n?.startsWith('document-cache:')),
  );
  expect(caches).toEqual([`document-cache:${users.daniel.userId}`]);
});

test('offline, a gift cancel says it needs the connection and the gift stays as it was', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${appOrigin}/`);
  await signIn(page, users.aisyah.email);
  await page.getByTestId('btn_main_gift').click();
  const first = page.getByTestId('card_gift_detail_1');
  const title = (await first.locator('.gift-item__title').textContent()) ?? '';
  await first.click();
  await page.getByTestId('btn_detail_menu').click();
  await page.getByTestId('dropdown_detail_menu1').click();
  await expect(page.getByText('Are you sure you want to cancel item')).toBeVisible();

  const before = await statusesNamed(request, title);
  expect(Object.values(before)).toContain(null);
  await services.stop();
  try {
    await page.getByTestId('btn_detail_yes').click();
    await expect(page.getByTestId('banner_gift_result')).toHaveText(OFFLINE_TEXT);
    await shot(page, 'offline-gift-cancel', [360, 390, 430]);
    await expect(page.getByText('The gift was cancelled')).toHaveCount(0);
  } finally {
    await services.start();
  }
  // Gifts of that name (a cancelled one may share it), each as it was before.
  expect(await statusesNamed(request, title)).toEqual(before);
});

test('offline, a review decision says it needs the connection and the request stays pending', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const pending = await pendingForPriya(request);
  expect(pending.length).toBeGreaterThan(0);
  await page.goto(`${appOrigin}/`);
  await signIn(page, users.priya.email);
  await page.getByTestId('btn_main_review').click();
  const card = page.getByTestId('card_review_approval').first();
  const description = (await card.textContent()) ?? '';
  await card.click();
  await expect(page.getByTestId('btn_approval_confirm')).toBeVisible();

  await services.stop();
  try {
    await page.getByTestId('btn_approval_confirm').click();
    await expect(page.getByRole('alert')).toHaveText(OFFLINE_TEXT);
    await shot(page, 'offline-review-decision', [360, 390, 430]);
    // The card is back, to be decided again.
    await expect(page.getByTestId('card_review_approval').first()).toHaveText(description);
  } finally {
    await services.start();
  }
  expect(await pendingForPriya(request)).toEqual(pending);
});

test('two tabs of one browser send a write queued offline once: the later edit stays', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${appOrigin}/`);
  await signIn(page, users.aisyah.email);
  // Every profile write that reached the services, by the first name it carried.
  const taken: string[] = [];
  page.context().on('requestfinished', (req) => {
    const url = new URL(req.url());
    if (req.method() !== 'PATCH' || url.origin !== services.origin) return;
    if (!url.pathname.endsWith(`/db/docs/auth_users/${users.aisyah.docId}`)) return;
    void req.response().then((res) => {
      if (res?.ok())
        taken.push(String((req.postDataJSON() as { data: { firstName?: unknown } }).data.firstName));
    });
  });
  const other = await page.context().newPage();
  await other.goto(`${appOrigin}/`);
  await expect(other.getByTestId('card_home_category_8')).toBeVisible();
  await page.bringToFront();
  await openProfileEditor(page);

  await services.stop();
  await page.getByTestId('input_edit_first').fill('Aisyah Once');
  await page.getByTestId('btn_edit_save').click();
  await expect(page.getByText('The profile was edited')).toBeVisible();
  // The other tab opens again offline and finds that write on the device; the next one it never sees.
  await other.reload();
  await expect(other.getByTestId('card_home_category_8')).toBeVisible();
  await page.bringToFront();
  await page.getByTestId('btn_profile_edit').click();
  await page.getByTestId('input_edit_first').fill('Aisyah Later');
  await page.getByTestId('btn_edit_save').click();
  await expect(page.getByText('The profile was edited')).toBeVisible();

  await services.start();
  await expect.poll(async () => (await userDoc(request)).firstName, { timeout: 30_000 }).toBe('Aisyah Later');
  // Signing out, the other tab sends what it still holds before its session ends.
  // A tab in the background runs no transitions: the one used is brought to the front.
  await other.bringToFront();
  await other.getByTestId('btn_main_home').click();
  await other.getByTestId('avatar_home_profile').click();
  await other.getByTestId('btn_edit_logout').click();
  await expect(other.getByLabel('E-mail')).toBeVisible({ timeout: 30_000 });
  expect(taken).toEqual(['Aisyah Once', 'Aisyah Later']);
  expect((await userDoc(request)).firstName).toBe('Aisyah Later');
  await other.close();
});
