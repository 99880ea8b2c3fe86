/*
 * Exercises the token refresher against a fake provider and an in-memory token store. Most cases
 * call `renew` and then look at three things: the answer, how often the provider was asked, and
 * what the store holds. Further cases judge expiry dates under a stopped clock. The last one runs
 * two refreshers over one store and one set of locks, as two browser tabs would.
 */
import { describe, expect, test, vi } from 'vitest';
import { SingleFlightTokenRefresher, TokenRefreshRefused } from './token_refresher';

/**
 * Only the middle part is real: base64url JSON with the expiry. The first and last parts are
 * filler, as expiry is read from the payload without checking a signature.
 */
const jwt = (exp: unknown) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
/**
 * Whole seconds since the epoch, the unit of a JWT's `exp`, moved by `fromNow`.
 */
const seconds = (fromNow: number) => Math.floor(Date.now() / 1000) + fromNow;

/** A provider whose refresh answers `reply` after a short wait, and the phone's token store. */
function refresherWith(reply: () => Record<string, unknown>, idToken?: string) {
  const stored: { idToken?: string; accessToken?: string } = { idToken };
  const webRefreshToken = vi.fn(async () => {
    // Keeps the refresh in flight long enough for other callers to arrive while it runs.
    await new Promise((r) => setTimeout(r, 5));
    return reply();
  });
  const refresher = new SingleFlightTokenRefresher({
    authService: { webRefreshToken },
    storage: {
      getIdToken: async () => stored.idToken,
      saveIdToken: async (t) => {
        stored.idToken = t;
        return true;
      },
      saveAccessToken: async (t) => {
        stored.accessToken = t;
        return true;
      },
    },
  });
  return { refresher, webRefreshToken, stored };
}

describe('renewing', () => {
  test('callers that ask at once share one refresh, and the new tokens are stored before any answer', async () => {
    const expired = jwt(seconds(-60));
    const fresh = jwt(seconds(3600));
    const { refresher, webRefreshToken, stored } = refresherWith(
      () => ({ id_token: fresh, access_token: 'a2' }),
      expired,
    );
    const seenStored: (string | undefined)[] = [];
    // The first call starts the refresh because its token equals the stored one. The other three
    // join it whatever they pass, even nothing or an unreadable token.
    const answers = await Promise.all(
      [expired, expired, undefined, 'not-a-jwt'].map((stale) =>
        refresher.renew(stale).then((token) => {
          // Read at the moment this caller gets its answer; a token stored later than that would
          // show here as the expired one.
          seenStored.push(stored.idToken);
          return token;
        }),
      ),
    );
    expect(webRefreshToken).toHaveBeenCalledOnce();
    expect(answers).toEqual([fresh, fresh, fresh, fresh]);
    expect(seenStored).toEqual([fresh, fresh, fresh, fresh]);
    expect(stored.accessToken).toBe('a2');
  });

  test('a caller late with a token another caller already replaced gets the stored one, without a refresh', async () => {
    const fresh = jwt(seconds(3600));
    // The stored token differs from the caller's and is still valid, so it is the answer. The
    // empty reply would make an actual refresh fail as refused.
    const { refresher, webRefreshToken } = refresherWith(() => ({}), fresh);
    await expect(refresher.renew(jwt(seconds(-60)))).resolves.toBe(fresh);
    expect(webRefreshToken).not.toHaveBeenCalled();
  });

  test('each refresh that ended is over: the next expiry refreshes again', async () => {
    // The provider hands out a token that is also the stored one when the second `renew` names it
    // as stale, so the stored token cannot serve and a second refresh is due.
    const { refresher, webRefreshToken } = refresherWith(
      () => ({ id_token: jwt(seconds(-1)), access_token: 'a' }),
      jwt(seconds(-60)),
    );
    const first = await refresher.renew(jwt(seconds(-60)));
    await refresher.renew(first);
    expect(webRefreshToken).toHaveBeenCalledTimes(2);
  });

  test('a refused refresh fails every caller, removes the stored ID token, and is not remembered', async () => {
    const expired = jwt(seconds(-60));
    const { refresher, webRefreshToken, stored } = refresherWith(() => ({ error: 'invalid_grant' }), expired);
    const callers = [refresher.renew(expired), refresher.renew(expired)];
    for (const caller of callers) await expect(caller).rejects.toBeInstanceOf(TokenRefreshRefused);
    expect(stored.idToken).toBeUndefined();
    // The ID token is gone and the failed flight has ended, so this call asks the provider again,
    // bringing the count to two.
    await expect(refresher.renew(undefined)).rejects.toBeInstanceOf(TokenRefreshRefused);
    expect(webRefreshToken).toHaveBeenCalledTimes(2);
  });

  // Both replies carry an `id_token`, so they do not count as a refusal but as a malformed reply.
  // The check comes before the first save, which leaves the old token in place.
  test.each([
    ['no access token', { id_token: 'x.y.z' }],
    ['an ID token that is no text', { id_token: 7, access_token: 'a' }],
  ])('a reply with %s fails and stores nothing', async (_name, reply) => {
    const expired = jwt(seconds(-60));
    const { refresher, stored } = refresherWith(() => reply, expired);
    await expect(refresher.renew(expired)).rejects.toBeInstanceOf(TypeError);
    expect(stored).toEqual({ idToken: expired });
  });
});

describe('expiry', () => {
  const { refresher } = refresherWith(() => ({}));

  // The clock is held still half a second into a second, so "in a second" never slips past.
  test.each([
    ['a minute ago', -60, true],
    ['in a second (no margin)', 1, false],
    ['in an hour', 3600, false],
  ])('a token that expires %s has expired: %s', (_name, offset, expired) => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 8, 0, 0, 500) });
    try {
      // The clock stands at 08:00:00.500 and `seconds` rounds down to 08:00:00. Offset 1 gives
      // 08:00:01, half a second ahead, so still valid; offset -60 gives 07:59:00, which has
      // passed.
      expect(refresher.hasExpired(jwt(seconds(offset)))).toBe(expired);
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  // `soon` and 1.5 are not whole numbers. 9e15 is, but times 1000 it gives 9e18 milliseconds, past
  // the 8.64e15 a `Date` can hold.
  test.each([
    ['a text expiry', 'soon'],
    ['a fractional expiry', 1.5],
    ['an expiry past the last representable date', 9e15],
  ])('%s cannot be judged', (_name, exp) => {
    expect(() => refresher.hasExpired(jwt(exp))).toThrow();
  });
});

describe('across tabs', () => {
  /** The browser's locks as two tabs share them: one holder of a name at a time, in order. */
  function sharedLocks(): Pick<LockManager, 'request'> {
    const tails = new Map<string, Promise<unknown>>();
    return {
      request: ((name: string, callback: () => Promise<unknown>) => {
        // Each request starts when the previous one for the same name has settled; the first has
        // nothing to wait for.
        const run = (tails.get(name) ?? Promise.resolve()).then(callback);
        // The queue keeps a version that cannot reject, so a failed holder still lets the next one
        // in, while its own caller gets the failure through `run`.
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      }) as LockManager['request'],
    };
  }

  test('two tabs that refresh at once spend the rotating refresh token once', async () => {
    const expired = jwt(seconds(-60));
    const fresh = jwt(seconds(3600));
    const stored: { idToken?: string } = { idToken: expired };
    const storage = {
      getIdToken: async () => stored.idToken,
      saveIdToken: async (t?: string) => {
        stored.idToken = t;
        return true;
      },
      saveAccessToken: async () => true,
    };
    // The provider revokes the sign-in when a spent refresh token comes back.
    let spent = 0;
    const webRefreshToken = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 5));
      // The first refresh succeeds and a second would be refused, so two refreshes would reject
      // one of the tabs.
      return spent++ === 0 ? { id_token: fresh, access_token: 'a2' } : { error: 'invalid_grant' };
    });
    const locks = sharedLocks();
    // Each refresher has its own in-flight promise, so the tabs can coordinate only through the
    // shared locks and storage.
    const tabs = [1, 2].map(
      () => new SingleFlightTokenRefresher({ authService: { webRefreshToken }, storage, locks }),
    );
    // The second tab waits for the lock, then finds the fresh token in place of the expired one it
    // named and returns that without asking the provider.
    await expect(Promise.all(tabs.map((t) => t.renew(expired)))).resolves.toEqual([fresh, fresh]);
    expect(webRefreshToken).toHaveBeenCalledOnce();
  });
});
