/*
 * Checks how the start page's restart flag is derived from the route argument, and what the flag
 * does when the document becomes visible again. The first group inspects the props of the element
 * that the route builds, without rendering it. The second mounts the layout around a real bloc
 * whose start sequence is stalled and whose sign-in is a spy, then fires visibility events and
 * counts the calls.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { SplashBloc, type SplashRepository } from './splash_bloc';
import { SplashLayout } from './splash_layout';
import { SplashScreen } from './splash_screen';
import { fakeOf } from '#/testing/fake_of';

describe('"/splash" argument', () => {
  // The string 'true' and the number 1 are the telling rows: a truthiness test would let both
  // through, while the strict comparison with true turns them into false.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('%s gives the restart flag %s', (argument, flag) => {
    const route = SplashScreen.route({} as Repository, { name: '/splash', arguments: argument });
    const page = route.builder() as { props: { restartSignInOnResume: boolean } };
    expect(page.props.restartSignInOnResume).toBe(flag);
  });
});

describe('return to the foreground', () => {
  const returnToForeground = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

  // The dispatched event carries no visibility of its own, so the document's getter is pinned to
  // 'visible' for the whole group.
  beforeEach(() => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  });
  afterEach(() => vi.restoreAllMocks());

  function open(restartSignInOnResume: boolean) {
    // A start sequence that never gets past the stored sign-in, so only resumes sign in.
    const repository = fakeOf<SplashRepository>('repository', { canLogin: () => new Promise(() => {}) });
    const bloc = new SplashBloc(repository, {
      links: {
        usesDynamicLinks: false,
        deepLinks: { getInitialLink: async () => null, listen: () => () => {} },
        dynamicLinks: { getInitialLink: async () => null, onLink: () => {} },
      },
    });
    // Replaced before the render, so the layout's resume handler reaches the spy; the real method
    // would start timers and call the repository.
    const signIn = vi.spyOn(bloc, 'requestAndSaveTokens').mockResolvedValue(null);
    const view = render(
      <BlocProvider create={() => bloc}>
        <SplashLayout restartSignInOnResume={restartSignInOnResume} />
      </BlocProvider>,
    );
    return { signIn, view };
  }

  test('with the flag, only the first return restarts the sign-in', async () => {
    const { signIn } = open(true);
    returnToForeground();
    // The first return has already cleared the layout's ref, so this one leaves the count at 1.
    returnToForeground();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  test('without the flag, returns do nothing', async () => {
    const { signIn } = open(false);
    returnToForeground();
    expect(signIn).not.toHaveBeenCalled();
  });

  test('a page that is gone no longer listens', async () => {
    const { signIn, view } = open(true);
    // The flag is still true at this point, so zero calls can only come from the effect's cleanup
    // having removed the listener.
    view.unmount();
    returnToForeground();
    expect(signIn).not.toHaveBeenCalled();
  });
});
