/*
 * Runs AppEntry against stub frame settings, a stub root and small route tables, partly through a
 * rendered AppRoot and partly by calling its methods directly. In the rendered tests, boot
 * resolves the first route and AppRoot builds the navigator from it; the tests then read the
 * screen and the collected navigation lines. Strings.currentLanguage is module-wide and the
 * language listener writes it, so it goes back to English after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppEntry, AppRoot, DOCUMENT_CACHE_BYTES, type FrameSettings, type RouteBuilder } from './app_entry';
import type { RootServices } from './data/repositories/repository_provider';
import { GiftFilter } from './data/models/gift_filter';
import { Language } from './resources/language';
import { Strings } from './resources/strings';
import { FadeRoute, SlideRoute, useNavigator } from './utils/navigation';

// The tables under test open no screen that needs the Repository.
const noRepository: RootServices = {
  // Reached when a route builder reads app.repository; the builders below ignore their app
  // argument, so this never throws here.
  repository: () => {
    throw new Error('no Repository in these tests');
  },
  listenLanguage: () => {},
};

function frame(): FrameSettings {
  return { documentStore: vi.fn(), statusBar: vi.fn(async () => {}), clearBadge: vi.fn(async () => {}) };
}

/**
 * The flag is put into a string because a bare false would render as nothing.
 */
function Splash({ restart }: { restart: unknown }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('/giftFilter', new GiftFilter())}>
      {`start page, restart ${String(restart)}`}
    </button>
  );
}

const routes: Record<string, RouteBuilder> = {
  '/splash': async (_app, s) => new FadeRoute(() => <Splash restart={s.arguments} />, s),
  '/giftFilter': async (_app, s) => new SlideRoute(() => <p>filter</p>, s),
};

/**
 * The route must be ready before rendering, since AppRoot creates its navigator once, from the
 * first page it is given.
 */
async function boot(app: AppEntry) {
  const first = await app.firstRoute();
  render(<AppRoot app={app} first={first} />);
}

afterEach(() => {
  Strings.currentLanguage = Language.english;
});

describe('AppEntry', () => {
  test('without a start screen the first page says that no route serves it, under the name "/"', async () => {
    const lines: string[] = [];
    await boot(
      new AppEntry({ routes: {}, frame: frame(), root: noRepository, logNavigation: (l) => lines.push(l) }),
    );
    // The page text keeps the name looked up, /splash, while firstRoute wraps that page's builder
    // in a new route named "/", which is what the log shows.
    expect(screen.getByText('No route defined for /splash')).toBeInTheDocument();
    expect(lines).toEqual(['PUSH TO /']);
  });

  test('the first page is the start screen with the restart flag false, and table pages open over it', async () => {
    const lines: string[] = [];
    await boot(
      new AppEntry({ routes, frame: frame(), root: noRepository, logNavigation: (l) => lines.push(l) }),
    );
    // The async act lets the route builder's promise settle, so the pushed page is drawn before
    // the checks.
    await act(async () => screen.getByText('start page, restart false').click());
    expect(screen.getByText('filter').closest('section')).toHaveClass('nav-page--slide');
    expect(lines).toEqual(['PUSH TO /', 'PUSH TO /giftFilter']);
  });

  test('each build sets the store’s persistence, the status bar, the language listener and clears the badge', async () => {
    const settings = frame();
    // Calls back at once with Malay, so the language has already changed when initApp completes.
    const root: RootServices = { ...noRepository, listenLanguage: (on) => on(Language.malay) };
    const app = new AppEntry({ routes: {}, frame: settings, root, logNavigation: () => {} });
    await app.initApp();
    expect(settings.documentStore).toHaveBeenCalledWith({
      persistenceEnabled: true,
      cacheSizeBytes: DOCUMENT_CACHE_BYTES,
    });
    expect(settings.statusBar).toHaveBeenCalled();
    expect(settings.clearBadge).toHaveBeenCalled();
    expect(Strings.currentLanguage).toBe(Language.malay);
  });

  test('a name that the table lacks gives the page saying so; an inherited key is no route', async () => {
    const app = new AppEntry({ routes, frame: frame(), root: noRepository, logNavigation: () => {} });
    // A table literal inherits toString from Object.prototype, so a plain lookup would find a
    // function; the own-key check yields the unknown page instead.
    const route = await app.generateRoute({ name: 'toString' });
    render(<>{route.builder()}</>);
    expect(screen.getByText('No route defined for toString')).toBeInTheDocument();
    expect(route.name).toBeNull();
  });
});
