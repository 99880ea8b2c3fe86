/*
 * Drives a real Navigator through a rendered NavigatorView and checks three outward signs: what is
 * drawn, what the openers' promises resolve to, and what the analytics observer logs. Time runs on
 * a fake clock, so closing transitions and a slow page load advance only when a test says so. The
 * system back action is a fake that tests press by hand, while mocks record what the navigator
 * tells it. State changes go through act, made async where a guard or load has promises to settle
 * before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SystemBack } from '#/platform/system_back/definitions';
import { AnalyticRouteObserver } from './analytic_route_observer';
import { useBackGuard } from './back_guard';
import { PAGE_TRANSITION_MS } from './durations';
import type { Nav } from './app_routes';
import { Navigator } from './navigator';
import { useNavigator } from './navigator_context';
import { NavigatorView } from './navigator_view';
import { FadeRoute, MaterialPageRoute, SlideRoute, type PageRoute, type RouteSettings } from './routes';
import { unknownRoute } from './unknown_route';
import { settleRendered } from '#/testing/settle';

/**
 * The tap count in the label shows whether a page kept its state: "home 1" can appear only if the
 * instance that was tapped is still mounted, as a remounted one would start again at "home 0".
 */
function Page({ title }: { title: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`${title} ${taps}`}
    </button>
  );
}

function GuardedPage({ allow }: { allow: () => boolean }) {
  useBackGuard(allow);
  return <p>guarded</p>;
}

/**
 * Entries returning a route directly are inserted during the push call itself; the one returning a
 * promise makes the navigator hold its queue until the route arrives.
 */
const table: Record<string, (s: RouteSettings) => PageRoute | Promise<PageRoute>> = {
  '/profile': (s) => new FadeRoute(() => <Page title="profile" />, s),
  '/giftFilter': (s) => new SlideRoute(() => <Page title="filter" />, s),
  '/main': (s) => new FadeRoute(() => <Page title="main" />, s),
  '/lazy': async (s) => {
    // This timeout is on the fake clock, so the page arrives only once a test advances it by 50
    // ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return new FadeRoute(() => <Page title="lazy" />, s);
  },
};

/**
 * Keeps the listener that the Navigator constructor registers, so a test can trigger the back
 * action without a platform behind it.
 */
function fakeBack() {
  let onBack: () => void = () => {};
  const back: SystemBack & { press: () => void } = {
    listen: (fn) => {
      onBack = fn;
      return () => {};
    },
    setCanHandleBack: vi.fn(),
    leaveApp: vi.fn(),
    // Looks up onBack when pressed, not when the object is built; handing over onBack directly
    // would keep the initial empty function, since listen is called later.
    press: () => onBack(),
  };
  return back;
}

/** Names of these tests only: any argument, any result. */
type TestRoutes = Record<string, Nav<unknown>>;

/**
 * The constructor pushes the first route through the observers, so lines already holds "PUSH TO /"
 * when this returns, and the log expectations below start with it.
 */
function setup(first: PageRoute = new MaterialPageRoute(() => <Page title="home" />, { name: '/' })) {
  const lines: string[] = [];
  const back = fakeBack();
  const navigator = new Navigator<TestRoutes>({
    initialRoute: first,
    // A name absent from the table gives undefined through the optional call and so falls through
    // to unknownRoute.
    onGenerateRoute: (s) => table[s.name ?? '']?.(s) ?? unknownRoute(s.name),
    observers: [new AnalyticRouteObserver((line) => lines.push(line))],
    systemBack: back,
  });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, lines, back };
}

/**
 * Accepts any tap count after the title and returns the enclosing section, the element that
 * carries the route name, inert and the covered class.
 */
const page = (title: string) => screen.getByText(new RegExp(`^${title} \\d+$`)).closest('section')!;

// The fake clock must be in place before setup, because the navigator starts its removal timers
// with the global setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pages', () => {
  test('a pushed page returns what it is popped with, and the navigation is logged both ways', async () => {
    const { navigator, lines } = setup();
    let result: Promise<unknown> | undefined;
    // The void keeps the promise from being returned to act, which would otherwise treat the
    // callback as async and need awaiting. The result stays in a variable because it settles only
    // when the page closes.
    act(() => void (result = navigator.push('/profile', 'arg')));
    expect(page('profile')).toHaveAttribute('data-route', '/profile');
    act(() => navigator.pop({ saved: true }));
    // Resolves without advancing the clock: the opener gets its result when the page starts to
    // leave, not when the transition ends.
    await expect(result).resolves.toEqual({ saved: true });
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /profile', 'POP TO /']);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.queryByText(/^profile/)).toBeNull();
  });

  test('a covered page stays mounted with its state, out of reach until it is on top again', async () => {
    const { navigator } = setup();
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.push('/profile'));
    await settleRendered(PAGE_TRANSITION_MS);
    expect(page('home')).toHaveAttribute('aria-hidden', 'true');
    expect(page('home')).toHaveAttribute('inert');
    expect(page('home')).toHaveClass('nav-covered');
    act(() => navigator.pop());
    // Home is the top live entry as soon as the pop runs, although the popped page is still being
    // drawn on its way out.
    expect(page('home')).not.toHaveAttribute('inert');
    expect(screen.getByText('home 1')).toBeInTheDocument();
  });

  test('a page popped without a result gives null, and the bottom page cannot be popped', async () => {
    const { navigator, lines } = setup();
    let result: Promise<unknown> | undefined;
    act(() => void (result = navigator.push('/giftFilter')));
    act(() => navigator.pop());
    await expect(result).resolves.toBeNull();
    // With one live entry left, popNow returns before it reaches the observers, which is why the
    // log below has no second pop.
    act(() => navigator.pop());
    expect(navigator.canPop()).toBe(false);
    expect(page('home')).toBeInTheDocument();
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /giftFilter', 'POP TO /']);
  });

  test('replace puts the new page in place of the top one, whose opener gets the given result', async () => {
    const { navigator, lines } = setup();
    let first: Promise<unknown> | undefined;
    act(() => void (first = navigator.push('/profile')));
    act(() => void navigator.replace('/main', null, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    // pageNames counts active entries only, so the replaced page is missing here even though it
    // stays drawn until its transition time has passed.
    expect(navigator.pageNames).toEqual(['/', '/main']);
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /profile', 'REPLACE TO /main']);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.queryByText(/^profile/)).toBeNull();
  });

  test('pushAndClear leaves only the new page; the removed pages’ openers get null', async () => {
    const { navigator, lines } = setup();
    let profile: Promise<unknown> | undefined;
    act(() => void (profile = navigator.push('/profile')));
    act(() => void navigator.pushAndClear('/main'));
    await expect(profile).resolves.toBeNull();
    expect(navigator.pageNames).toEqual(['/main']);
    expect(navigator.canPop()).toBe(false);
    // The observers are also told of the two removed pages, but the log gains only the push.
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /profile', 'PUSH TO /main']);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(page('main')).not.toHaveAttribute('inert');
  });

  test('a name that no route serves opens the page saying so, logged without a name', () => {
    const { navigator, lines } = setup();
    act(() => void navigator.push('/nowhere'));
    expect(screen.getByText('No route defined for /nowhere')).toBeInTheDocument();
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO null']);
  });

  test('navigations apply in call order while a lazily loaded page is still arriving', async () => {
    const { navigator } = setup();
    // The first push returns a pending load, which leaves the queue busy; the second then waits
    // behind it although its own route is ready at once. Without that order, /profile would end up
    // below /lazy.
    act(() => {
      void navigator.push('/lazy');
      void navigator.push('/profile');
    });
    expect(navigator.pageNames).toEqual(['/']);
    // The async variant also runs promise callbacks, which both the load's completion and the
    // queued second push depend on.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(navigator.pageNames).toEqual(['/', '/lazy', '/profile']);
  });
});

describe('dialogs and bottom sheets', () => {
  // Closes through the navigator's pop instead of the close callback, which works because the
  // dialog is the top entry.
  function Choice({ answer }: { answer: string }) {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => nav.pop(answer)}>
        {answer}
      </button>
    );
  }

  test('a dialog’s outcome is its result, and neither it nor a sheet is logged', async () => {
    const { navigator, lines } = setup();
    let dialog: Promise<unknown> | undefined;
    act(() => void (dialog = navigator.showDialog(() => <Choice answer="yes" />, { label: 'Join team' })));
    expect(screen.getByRole('dialog', { name: 'Join team' })).toBeInTheDocument();
    expect(page('home')).toHaveAttribute('inert');
    fireEvent.click(screen.getByText('yes'));
    await expect(dialog).resolves.toBe('yes');
    let sheet: Promise<unknown> | undefined;
    act(
      () =>
        void (sheet = navigator.showBottomSheet((close) => <button onClick={() => close(3)}>three</button>)),
    );
    fireEvent.click(screen.getByText('three'));
    await expect(sheet).resolves.toBe(3);
    expect(lines).toEqual(['PUSH TO /']);
  });

  test('a sheet opened again while the last one slides away shows once; a later one waits out the slide', async () => {
    const { navigator } = setup();
    const open = (): void =>
      void navigator.showBottomSheet((close) => <button onClick={() => close()}>photo</button>);
    // The first sheet is tapped shut before the second opens, but its 250 ms slide has not run, so
    // both would be drawn if opening did not drop the leaving one.
    act(open);
    fireEvent.click(screen.getByText('photo'));
    expect(screen.getAllByText('photo')).toHaveLength(1);
    act(open);
    expect(screen.getAllByText('photo')).toHaveLength(1);
    expect(screen.getAllByTestId('nav-barrier')).toHaveLength(1);
    // The closing transition's own timer, cancelled above, takes nothing away later.
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.getAllByText('photo')).toHaveLength(1);

    fireEvent.click(screen.getByText('photo'));
    // Nothing reopens this time, so the sheet's own timer runs: 300 ms covers its 250 ms slide.
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.queryByText('photo')).toBeNull();
  });

  test.each([
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('nav-barrier').at(-1)!)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes a dismissible sheet with no result', async (_how, dismiss) => {
    const { navigator } = setup();
    let sheet: Promise<unknown> | undefined;
    act(() => void (sheet = navigator.showBottomSheet(() => <p>sheet</p>)));
    await act(async () => dismiss());
    await expect(sheet).resolves.toBeNull();
  });

  test('a dialog that refuses the back action stays open through back, Escape and taps outside', async () => {
    const { navigator, back } = setup();
    act(() => void navigator.showDialog(() => <GuardedPage allow={() => false} />, { dismissible: true }));
    // Three separate back actions, each of which asks the guard again; the async act lets their
    // promises settle.
    await act(async () => {
      back.press();
      fireEvent.keyDown(document, { key: 'Escape' });
      fireEvent.click(screen.getByTestId('nav-barrier'));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });

  test('a guard may ask with a dialog of its own before its page is closed', async () => {
    const { navigator, back } = setup();
    function Editor() {
      const nav = useNavigator();
      // The guard waits for a dialog that itself needs the navigator's queue, so it must be asked
      // outside that queue or the two would block each other. Comparing with true makes a dialog
      // dismissed with null count as a refusal.
      useBackGuard(
        async () =>
          (await nav.showDialog<boolean>((close) => <button onClick={() => close(true)}>discard</button>)) ===
          true,
      );
      return <p>editor</p>;
    }
    act(() => void navigator.pushRoute(new FadeRoute(() => <Editor />, { name: '/profileEdit' })));
    await act(async () => back.press());
    fireEvent.click(screen.getByText('discard'));
    // Flushes the chain from the dialog's result through the guard to the pop. The closing dialog
    // is no longer live, so the editor is again the top entry that guardedPop started from, and
    // the pop goes ahead.
    await act(async () => {});
    expect(navigator.pageNames).toEqual(['/']);
  });

  test('a dialog that is not dismissible ignores taps outside', async () => {
    const { navigator } = setup();
    act(() => void navigator.showDialog(() => <p>stay</p>, { dismissible: false }));
    await act(async () => fireEvent.click(screen.getByTestId('nav-barrier')));
    expect(screen.getByText('stay')).toBeInTheDocument();
  });
});

describe('failures', () => {
  test('a page that fails to draw shows an error in its place and the pages below keep working', async () => {
    // Keeps the expected render error out of the test output; restoreAllMocks puts the real
    // console back afterwards.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('no user');
    }
    const { navigator } = setup();
    act(() => void navigator.pushRoute(new FadeRoute(() => <Broken />, { name: '/broken' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong on this page.');
    act(() => navigator.pop());
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeInTheDocument();
  });

  test.each([
    ['a mouse', 'pointer'],
    ['a finger', 'touch'],
  ])('a sheet dragged down with %s closes with no result', async (_with, kind) => {
    const { navigator } = setup();
    let sheet: Promise<unknown> | undefined;
    act(() => void (sheet = navigator.showBottomSheet(() => <p>drag me</p>)));
    const panel = screen.getByRole('dialog');
    if (kind === 'pointer') {
      fireEvent.pointerDown(panel, { clientY: 400 });
      fireEvent.pointerMove(panel, { clientY: 700 });
      fireEvent.pointerUp(panel, { clientY: 700 });
    } else {
      fireEvent.touchStart(panel, { touches: [{ clientY: 400 }] });
      fireEvent.touchMove(panel, { touches: [{ clientY: 700 }] });
      // The end event carries no position, so the 300-pixel distance, from 400 to 700, has to come
      // from the earlier move.
      fireEvent.touchEnd(panel);
    }
    await expect(sheet).resolves.toBeNull();
  });

  test('a drag that a part of the sheet takes for itself (a date wheel) leaves the sheet open', async () => {
    const { navigator } = setup();
    act(() => void navigator.showBottomSheet(() => <div data-testid="wheel">wheel</div>));
    const wheel = screen.getByTestId('wheel');
    // preventDefault is how the wheel claims the drag. The movement is the same 300 pixels that
    // close a sheet in the test above.
    wheel.addEventListener('touchmove', (e) => e.preventDefault());
    fireEvent.touchStart(wheel, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(wheel, { touches: [{ clientY: 700 }] });
    fireEvent.touchEnd(wheel);
    // Waits longer than a sheet's slide, so a sheet that had begun to close would be gone by the
    // next check.
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.getByText('wheel')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });
});

describe('system back', () => {
  test('pops the top page, and from the bottom page leaves the app', async () => {
    const { navigator, back, lines } = setup();
    act(() => void navigator.push('/profile'));
    // The platform must be told beforehand that the app will take the back action: true while
    // something can be popped, false again once only an unguarded bottom page is left.
    expect(back.setCanHandleBack).toHaveBeenLastCalledWith(true);
    await act(async () => back.press());
    expect(navigator.pageNames).toEqual(['/']);
    expect(back.setCanHandleBack).toHaveBeenLastCalledWith(false);
    expect(back.leaveApp).not.toHaveBeenCalled();
    await act(async () => back.press());
    expect(back.leaveApp).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /profile', 'POP TO /']);
  });

  test('a guard on the bottom page is asked first and may keep the app open', async () => {
    // The guard reads this variable when asked, so changing it later alters the answer without a
    // new render.
    let allow = false;
    const { back } = setup(new MaterialPageRoute(() => <GuardedPage allow={() => allow} />, { name: '/' }));
    await act(async () => back.press());
    // Nothing can be popped here, so true comes from the registered guard alone.
    expect(back.setCanHandleBack).toHaveBeenLastCalledWith(true);
    expect(back.leaveApp).not.toHaveBeenCalled();
    allow = true;
    // Forgets the earlier calls with true, so that the last assertion judges only the press that
    // leaves the app.
    vi.mocked(back.setCanHandleBack).mockClear();
    await act(async () => back.press());
    expect(back.leaveApp).toHaveBeenCalledTimes(1);
    // Asking for the back action again now would catch the app's own leave.
    expect(back.setCanHandleBack).not.toHaveBeenCalledWith(true);
  });
});
