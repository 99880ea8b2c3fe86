// Accounts: password checks off the event loop keep their answers, also when two come at once.
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { Accounts, createAccountTables } from './accounts.js';

/**
 * Each call opens a new in-memory database, so no account or ticket passes from one test to
 * another.
 */
const accounts = (): Accounts => {
  const db = new Database(':memory:');
  createAccountTables(db);
  return new Accounts(db);
};

test('one invitation link used twice at once: one password is set, the other is refused', async () => {
  const a = accounts();
  const ticket = a.issueActivationTicket('hafiz@lumen.example');
  // Both calls find the ticket live and start hashing; the one whose hash is ready first uses it
  // up, and the other fails the second lookup.
  const [first, second] = await Promise.all([
    a.activate(ticket, 'First-pass-2026'),
    a.activate(ticket, 'Second-pass-2026'),
  ]);
  // Either call may win, so the results are sorted, false before true, and the winner is worked
  // out below.
  expect([first === undefined, second === undefined].sort()).toEqual([false, true]);
  const kept = first ? 'First-pass-2026' : 'Second-pass-2026';
  const lost = first ? 'Second-pass-2026' : 'First-pass-2026';
  expect(await a.authenticate('hafiz@lumen.example', kept)).toMatchObject({ email: 'hafiz@lumen.example' });
  expect(await a.authenticate('hafiz@lumen.example', lost)).toBeUndefined();
});

test.each([
  ['a right password', 'hafiz@lumen.example', 'Hafiz-pass-2026', true],
  ['a wrong password', 'hafiz@lumen.example', 'guess', false],
  ['an unknown e-mail', 'nobody@lumen.example', 'Hafiz-pass-2026', false],
])('%s', async (_name, email, password, known) => {
  const a = accounts();
  await a.activate(a.issueActivationTicket('hafiz@lumen.example'), 'Hafiz-pass-2026');
  expect((await a.authenticate(email, password)) !== undefined).toBe(known);
});

test('the event loop goes on turning while a password is checked', async () => {
  const a = accounts();
  await a.activate(a.issueActivationTicket('hafiz@lumen.example'), 'Hafiz-pass-2026');
  let checked = false;
  void a.authenticate('hafiz@lumen.example', 'Hafiz-pass-2026').then(() => (checked = true));
  let turns = 0;
  // Each pass lets the event loop turn once. A check that blocked the loop would be finished by
  // the first pass and leave turns at 1, so more than 1 shows that the hashing ran elsewhere.
  while (!checked) {
    await new Promise((r) => setImmediate(r));
    turns++;
  }
  expect(turns).toBeGreaterThan(1);
});
