// Shared steps of the browser journeys: sign-in on the login page, documents read and changed
// behind the app's back, the mail outbox, and the accessibility check.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../local_services/seed/ids';
import { violationsNow, type Violation } from './accessibility';

/** The serious and critical accessibility violations on the page, fixed colours aside. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Colours are judged once pages, dialogs and sheets have finished coming or going: half-faded
  // text has no contrast. (Spinners inside them never finish, so only those elements count.)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .every(
        (a) =>
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.matches(
            '.nav-page, .nav-barrier, .nav-popup-content',
          ),
      ),
  );
  return violationsNow(page);
}

/** Opens the app and signs in on the provider's login page. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export type StoredDocument = { id: string; data: Record<string, unknown> };

/** Changes fields of a document behind the app's back; gives the whole document. */
export async function changeDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await request.put(`/__test/db/docs/${collection}/${id}`, { data: { data, merge: true } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

export const readDocument = (
  request: APIRequestContext,
  collection: string,
  id: string,
): Promise<Record<string, unknown>> => changeDocument(request, collection, id, {});

export type Mail = { id: number; to: string; subject: string; body: string };

export async function outbox(request: APIRequestContext): Promise<Mail[]> {
  const reply = await request.get('/__test/outbox');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { mails: Mail[] }).mails;
}

/** Screenshots for the notes, outside the repository. */
export const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots';

/** The documents of a collection whose fields equal the given texts. */
export async function findDocuments(
  request: APIRequestContext,
  collection: string,
  where: Record<string, string>,
): Promise<StoredDocument[]> {
  const reply = await request.get(`/__test/db/docs/${collection}`, { params: where });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { docs: StoredDocument[] }).docs;
}

/** The ids of an index's records that the filter finds. */
export async function searchIds(
  request: APIRequestContext,
  index: string,
  filters: string,
): Promise<string[]> {
  const reply = await request.post(`/__test/search/${index}`, { data: { filters, hitsPerPage: 1000 } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { hits: { objectID: string }[] }).hits.map((h) => h.objectID);
}

/** Every object path in file storage. */
export async function storedObjects(request: APIRequestContext): Promise<string[]> {
  const reply = await request.get('/__test/storage/objects');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { paths: string[] }).paths;
}

/** A screenshot for the notes once no page or sheet is still leaving, transitions at their end. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.nav-exit')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** Fills the open gift form: the fields, the approver picked by name, the declaration. */
export async function fillGiftForm(
  page: Page,
  gift: { description: string; amount: string; giver: string; approver: string },
): Promise<void> {
  await page.getByTestId('input_new_description').fill(gift.description);
  await page.getByTestId('input_new_amount').fill(gift.amount);
  await page.getByTestId('input_new_giver').fill(gift.giver);
  await pickDeclaredApprover(page, gift.approver);
}

/** Picks the gift's approver by name and accepts the declaration. */
export async function pickDeclaredApprover(page: Page, approver: string): Promise<void> {
  await page.getByTestId('input_new_approver').click();
  await page.locator('[data-testid^="card_approved_delegate_"]').filter({ hasText: approver }).click();
  await page.getByRole('checkbox', { name: /Declaration/ }).click();
}

/** English month names, as the register's and review's month headers write them. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Rewrites the stored ID token (sealed in the page's secure store) with an expiry a minute ago;
 * gives the token as written.
 */
export async function expireStoredIdToken(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    const db = await ask(indexedDB.open('ambervoss-secure-storage'));
    const key = (await ask(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
    const entries = () => db.transaction('entries', 'readwrite').objectStore('entries');
    const sealed = (await ask(entries().get('_idToken'))) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    };
    const bound = { additionalData: new TextEncoder().encode('_idToken') };
    const token = new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, ...bound }, key, sealed.data),
    );
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(atob(payload!.replace(/-/g, '+').replace(/_/g, '/')));
    claims.exp = Math.floor(Date.now() / 1000) - 60;
    const expired = `${header}.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.${signature}`;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, ...bound },
      key,
      new TextEncoder().encode(expired),
    );
    await ask(entries().put({ iv, data }, '_idToken'));
    return expired;
  });
}
