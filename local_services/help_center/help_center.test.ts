// The help centre over HTTP: the session that vouches for the caller, the articles of their tenant
// in their language, the contact form and the requests the support staff read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { users } from '../seed/ids.js';
import { HELP_CENTER_PATH } from './module.js';

/**
 * The restart test points this at servers of its own for a while, so the helpers read
 * `services.origin` on each call and must not keep a copy of it.
 */
let services: LocalServices;

// Port 0 lets the system pick a free port. The `test` option is needed because the help centre
// registers the route that lists its requests only under it.
beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
});
afterAll(() => services.close());
// The tests compare the whole list of requests, so one left over from an earlier test would fail
// them.
beforeEach(async () => {
  await fetch(`${services.origin}/__test/reset`, { method: 'POST' });
});

const post = (path: string, init: RequestInit = {}) =>
  fetch(`${services.origin}${path}`, { method: 'POST', ...init });

/**
 * Two exchanges: the uid becomes a custom token, and that becomes the database session token a
 * signed-in app would hold. `json` is a const declared further down, which works because this runs
 * only after the module has loaded.
 */
async function sessionOf(uid: string): Promise<string> {
  const { token } = (await (await post('/__test/db/custom-token', json({ uid }))).json()) as {
    token: string;
  };
  const grant = (await (await post('/db/auth/signInWithCustomToken', json({ token }))).json()) as {
    sessionToken: string;
  };
  return grant.sessionToken;
}

const json = (body: unknown): RequestInit => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * The status is checked here so that a refused session fails at once, not later as a page opened
 * with the ticket "undefined".
 */
async function ticketOf(uid: string): Promise<string> {
  const reply = await post(`${HELP_CENTER_PATH}/session`, {
    headers: { authorization: `Bearer ${await sessionOf(uid)}` },
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { ticket: string }).ticket;
}

const page = async (path: string) => {
  const reply = await fetch(`${services.origin}${path}`);
  return { status: reply.status, text: await reply.text() };
};

/**
 * Sends the form as a browser would, url-encoded with the ticket among the fields. Extra fields
 * pass through, which the test with a made-up e-mail uses.
 */
const file = (ticket: string, fields: Record<string, string>) =>
  post(`${HELP_CENTER_PATH}/requests`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket, ...fields }).toString(),
  });

const requests = async () =>
  ((await (await fetch(`${services.origin}/__test/help_center/requests`)).json()) as { requests: unknown[] })
    .requests;

describe('who may open it', () => {
  // An undefined row value sends no authorization header, which is a different case from sending a
  // token nobody issued.
  test.each([
    ['no bearer', undefined],
    ['a session token that was never issued', 'Bearer s.not-a-session'],
  ])('%s gets no ticket', async (_name, authorization) => {
    const reply = await post(`${HELP_CENTER_PATH}/session`, {
      headers: authorization ? { authorization } : {},
    });
    expect(reply.status).toBe(401);
  });

  // Covers an absent ticket and unknown ones on both pages. The post at the end has a valid
  // subject and description, so its 401 can come only from the ticket.
  test('a page without a valid ticket shows only that it has expired', async () => {
    for (const path of [
      `${HELP_CENTER_PATH}/`,
      `${HELP_CENTER_PATH}/?ticket=guess`,
      `${HELP_CENTER_PATH}/contact?ticket=x`,
    ]) {
      const { status, text } = await page(path);
      expect(status).toBe(401);
      expect(text).toContain('This page has expired');
    }
    expect((await file('guess', { subject: 'a', description: 'b' })).status).toBe(401);
    expect(await requests()).toEqual([]);
  });
});

describe('the knowledge base', () => {
  // The title shows which language was chosen and the company name shows which tenant. The last
  // row needs both: Malay text with the other tenant's name.
  test.each([
    [
      'an English-speaking user of the enterprise tenant',
      users.daniel.userId,
      'How do I register a gift?',
      'Ambervoss Holdings Berhad',
    ],
    [
      'a Malay-speaking user',
      users.kumar.userId,
      'Bagaimanakah saya mendaftar hadiah?',
      'Ambervoss Holdings Berhad',
    ],
    [
      'a user of the plain tenant',
      users.nora.userId,
      'Bagaimanakah saya mendaftar hadiah?',
      'Lumen Trading Sdn Bhd',
    ],
  ])("%s reads their tenant's articles in their language", async (_name, uid, title, company) => {
    const { status, text } = await page(`${HELP_CENTER_PATH}/?ticket=${await ticketOf(uid)}`);
    expect(status).toBe(200);
    expect(text).toContain(title);
    expect(text).toContain(company);
  });
});

describe('the contact form', () => {
  // The form carries an `email` field of its own, yet the stored request must hold the address
  // from the user document. The subject is stored as typed, tags included, because escaping
  // belongs to the moment of display.
  test("a request is filed under the caller's own name and e-mail, and its text is shown as text", async () => {
    const ticket = await ticketOf(users.daniel.userId);
    expect((await page(`${HELP_CENTER_PATH}/contact?ticket=${ticket}`)).text).toContain('name="subject"');
    const reply = await file(ticket, {
      subject: '<b>Hamper</b>',
      description: 'Who approves hampers?',
      email: 'x@evil.example',
    });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('Your request was sent');
    expect(await requests()).toEqual([
      expect.objectContaining({
        tenantId: 'tenant-ambervoss',
        name: 'Daniel Lim',
        email: users.daniel.email,
        subject: '<b>Hamper</b>',
        description: 'Who approves hampers?',
      }),
    ]);
  });

  // Each row breaks one rule: a field that is absent, one that is empty once trimmed, and one of
  // 201 characters, a single character past the limit.
  test.each([
    ['no subject', { description: 'x' }],
    ['a blank description', { subject: 'x', description: '   ' }],
    ['a subject over 200 characters', { subject: 'x'.repeat(201), description: 'y' }],
  ])('%s is refused with the form again, and nothing is filed', async (_name, fields) => {
    const ticket = await ticketOf(users.daniel.userId);
    const reply = await file(ticket, fields);
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain('Please fill in the subject and your question.');
    expect(await requests()).toEqual([]);
  });
});

// Uses a directory on disk, since a `:memory:` database would end with the first server. Tickets
// do not outlive a restart, but the list is read through the test route, which needs none.
test('an acknowledged request is still there after a restart', async () => {
  const data = mkdtempSync(join(tmpdir(), 'help-center-'));
  const shared = services;
  try {
    services = await startLocalServices({ port: 0, data, test: true, quiet: true });
    expect(
      (await file(await ticketOf(users.aisyah.userId), { subject: 'Kept', description: 'Still here?' }))
        .status,
    ).toBe(200);
    // The first server is closed before the second opens the same directory, so what the second
    // one lists can come only from the disk.
    await services.close();
    services = await startLocalServices({ port: 0, data, test: true, quiet: true });
    expect(await requests()).toEqual([expect.objectContaining({ name: 'Aisyah Rahman', subject: 'Kept' })]);
    await services.close();
  } finally {
    // Put back even after a failure, because `afterAll` must close the shared server and not one
    // of this test's.
    services = shared;
    rmSync(data, { recursive: true, force: true });
  }
});
