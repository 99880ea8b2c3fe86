// What the review journeys share: documents written behind the app's back, and the pushes'
// notifications caught in the page.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export { findDocuments, readDocument, seriousViolations, signIn } from './journey_helpers';

/** Writes fields of a document behind the app's back (merged); gives the whole document. */
export async function putDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
  merge = true,
): Promise<Record<string, unknown>> {
  const reply = await request.put(`/__test/db/docs/${collection}/${id}`, { data: { data, merge } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data;
}

/**
 * Stands in for the Notification API before the app loads: permission is granted, and every
 * notification shown is kept in `window.shownNotifications`, where a test can tap it.
 */
export async function catchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Shown = { title: string; body: string; onclick: (() => void) | null; close: () => void };
    const shown: Shown[] = [];
    (window as unknown as { shownNotifications: Shown[] }).shownNotifications = shown;
    class CaughtNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      body: string;
      constructor(
        readonly title: string,
        options?: { body?: string },
      ) {
        this.body = options?.body ?? '';
        shown.push(this);
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: CaughtNotification, configurable: true });
  });
}

export type ShownNotification = { title: string; body: string };

export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** Taps the notification shown last. */
export const tapLastNotification = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const shown = (window as unknown as { shownNotifications: { onclick: (() => void) | null }[] })
      .shownNotifications;
    shown.at(-1)?.onclick?.();
  });

/** Sends a push to a topic through the test route; gives the number of installations reached. */
export async function sendPush(
  request: APIRequestContext,
  topic: string,
  data: Record<string, string>,
): Promise<number> {
  const reply = await request.post('/__test/push', { data: { topic, data } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).delivered;
}
