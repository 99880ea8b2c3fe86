// Failed sign-ins: the throttle's counting and waits, and the login page's answer once it locks.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { DEMO_PASSWORD } from '../seed/ids.js';
import { appAuthorizeUrl, phoneRedirectFor, TestBrowser, testPkce } from './test_browser.js';
import {
  FAILURE_WINDOW_MS,
  FIRST_LOCK_MS,
  LoginThrottle,
  loginKeys,
  MAX_FAILURES,
  tryAgainText,
} from './throttle.js';

describe('the throttle', () => {
  // A clock that moves only when told to, so waits can be checked to the millisecond without
  // sleeping.
  const at = (start = 0) => {
    let t = start;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };
  const fail = (throttle: LoginThrottle, keys: string[], times: number) => {
    for (let i = 0; i < times; i++) throttle.failed(keys);
  };

  test('four failures leave the key free; the fifth locks it for a minute', () => {
    const clock = at();
    const throttle = new LoginThrottle(clock.now);
    fail(throttle, ['a'], MAX_FAILURES - 1);
    expect(throttle.retryAfter(['a'])).toBe(0);
    throttle.failed(['a']);
    expect(throttle.retryAfter(['a'])).toBe(FIRST_LOCK_MS);
    // One millisecond before the end the key is still held; at the exact end the difference is 0
    // and it is free.
    clock.advance(FIRST_LOCK_MS - 1);
    expect(throttle.retryAfter(['a'])).toBe(1);
    clock.advance(1);
    expect(throttle.retryAfter(['a'])).toBe(0);
  });

  test('failures older than the window do not count', () => {
    const clock = at();
    const throttle = new LoginThrottle(clock.now);
    fail(throttle, ['a'], MAX_FAILURES - 1);
    // A failure counts while it is less than the window old. At exactly 60,000 ms the four drop
    // out, so the next one counts as the first and not as the fifth.
    clock.advance(FAILURE_WINDOW_MS);
    throttle.failed(['a']);
    expect(throttle.retryAfter(['a'])).toBe(0);
  });

  test('each further lock of a key lasts twice as long', () => {
    const clock = at();
    const throttle = new LoginThrottle(clock.now);
    const waits: number[] = [];
    // Locking empties the list of failures but keeps the number of locks, so every round needs
    // five new failures and doubles the wait: 60,000, then 120,000, then 240,000 ms.
    for (let round = 0; round < 3; round++) {
      fail(throttle, ['a'], MAX_FAILURES);
      waits.push(throttle.retryAfter(['a']));
      // Waits out the lock just measured, so the next round's failures fall after it has ended.
      clock.advance(waits[round]!);
    }
    expect(waits).toEqual([FIRST_LOCK_MS, 2 * FIRST_LOCK_MS, 4 * FIRST_LOCK_MS]);
  });

  test('a locked address holds back every account; a right password clears only the account', () => {
    const throttle = new LoginThrottle(at().now);
    // Both keys reach five failures together and each gets its own lock.
    fail(throttle, ['account:x', 'address:1'], MAX_FAILURES);
    // The wait is the longest among the keys asked about, so the locked address is enough to hold
    // back account y, which has no failures of its own.
    expect(throttle.retryAfter(['account:y', 'address:1'])).toBeGreaterThan(0);
    expect(throttle.retryAfter(['account:y', 'address:2'])).toBe(0);
    // Drops the entry of this one key, with its count of locks; the address keeps its lock.
    throttle.succeeded('account:x');
    expect(throttle.retryAfter(['account:x', 'address:2'])).toBe(0);
    expect(throttle.retryAfter(['address:1'])).toBeGreaterThan(0);
  });

  test('guesses at a colleague’s account from one address lock it there only; the guessing address is capped', () => {
    const throttle = new LoginThrottle(at().now);
    const from = (email: string, address: string) => loginKeys(email, address).keys;
    // The email is trimmed and lowercased for the key, so Ben@ and ben@ count as one account. The
    // address is part of that key too, which is why the same account stays free from 10.0.0.1.
    fail(throttle, from('Ben@lumen.example', '10.0.0.9'), MAX_FAILURES);
    expect(throttle.retryAfter(from('ben@lumen.example', '10.0.0.9'))).toBeGreaterThan(0);
    expect(throttle.retryAfter(from('ben@lumen.example', '10.0.0.1'))).toBe(0);
    // Nora's own key has no failures; she is held back by the key of the address alone.
    expect(throttle.retryAfter(from('nora@lumen.example', '10.0.0.9'))).toBeGreaterThan(0);
  });

  // Minutes are rounded up, so one millisecond past a full minute already reads as 2, and a wait
  // of 1 ms still reads as 1.
  test.each([
    [1, 'Too many failed attempts. Try again in 1 minute.'],
    [60_000, 'Too many failed attempts. Try again in 1 minute.'],
    [60_001, 'Too many failed attempts. Try again in 2 minutes.'],
  ])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(tryAgainText(ms)).toBe(text);
  });
});

// Both tests share one server and reach it from the same machine, so they count under the same
// address key.
describe('the login page', () => {
  let services: LocalServices;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the database lives in memory only.
    services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  });
  afterAll(() => services.close());

  /** A login page opened in a browser of its own; gives the posting of its form. */
  const loginForm = async (): Promise<(password: string) => Promise<Response>> => {
    const origin = services.origin;
    // The form belongs to the sign-in begun with this browser's cookies, so it must be posted from
    // the same browser.
    const browser = new TestBrowser(origin);
    const page = await browser.follow(
      appAuthorizeUrl(origin, { challenge: testPkce().challenge }),
      phoneRedirectFor(origin),
    );
    const action = /action="([^"]+)"/.exec(await page.response.text())![1]!;
    return (password) =>
      browser.request(new URL(action, page.url).href, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'ben@lumen.example', password }).toString(),
      });
  };
  // Opens a new sign-in for every guess, so the count cannot depend on cookies or on one login
  // page.
  const post = async (password: string): Promise<Response> => (await loginForm())(password);

  test('after five wrong passwords even the right one waits, and the page says for how long', async () => {
    // The fifth guess still gets 401: its failure sets the lock, which only the next attempt
    // meets.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await post('guess')).status).toBe(401);
    // The right password must be refused as well, or guessing could go on during a lock.
    const locked = await post(DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('60');
    expect(await locked.text()).toContain('Too many failed attempts. Try again in 1 minute.');
  });

  test('a burst of guesses sent at once gets no more checks than one sent in turn', async () => {
    // Clears the lock left by the test before, which would otherwise turn these guesses away too.
    await fetch(`${services.origin}/__test/reset`, { method: 'POST' });
    const forms = [];
    // The pages are opened beforehand, one after another, so that only the posts run at the same
    // time.
    for (let i = 0; i < MAX_FAILURES + 3; i++) forms.push(await loginForm());
    const statuses = await Promise.all(forms.map(async (send) => (await send('guess')).status));
    // Of the eight guesses five are checked and three turned away. This depends on inTurn: if the
    // attempts overlapped, more than five could pass the lock check before any failure was
    // counted.
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });
});
