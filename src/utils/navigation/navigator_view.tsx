// Draws the navigator's stack: every open page stays mounted (covered ones hidden and inert),
// dialogs and sheets above them, each with its transition.
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { RouteNavigatorContext } from '#/bloc/route_context';
import type { NavigationMap } from './app_routes';
import type { Navigator, NavigatorEntry } from './navigator';
import { EntryKeyContext, NavigatorContext } from './navigator_context';
import { PageErrorBoundary } from './page_error_boundary';
import { PageRoute, PopupRoute } from './routes';
import { useSheetDrag } from './sheet_drag';
import './navigator.css';

/**
 * Keeps a copy of the navigator's stack in state and draws it bottom to top, keyed by entry so a
 * page keeps its DOM and state while others come and go. Entries that are no longer active are
 * still drawn for as long as the snapshot lists them, which leaves time for an exit transition.
 */
export function NavigatorView<M extends NavigationMap<M>>({ navigator }: { navigator: Navigator<M> }) {
  const [entries, setEntries] = useState(navigator.getSnapshot);
  useEffect(() => {
    // As a transition, drawing a new stack can be interrupted by more urgent updates, so the state
    // may briefly lag behind the navigator.
    const show = (): void => startTransition(() => setEntries(navigator.getSnapshot()));
    const stop = navigator.subscribe(show);
    // Picks up a stack change made between the first render and this subscription, which no
    // listener would have reported.
    show();
    return stop;
  }, [navigator]);

  useEffect(() => {
    // Escape closes a dialog or sheet, as the back action would.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      // Asks the navigator rather than the drawn entries, which may lag and which this closure
      // would hold as they were when the effect ran.
      const live = navigator.getSnapshot().filter((e) => e.phase === 'active');
      if (live[live.length - 1]?.route instanceof PopupRoute) void navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const live = entries.filter((e) => e.phase === 'active');
  // Undefined when no entry is active; every entry is then inert.
  const topKey = live[live.length - 1]?.key;
  let pageAboveSeen = false;
  const covered = new Set<number>();
  // Walks from the top down, so a page is covered only by an active page above it. With pages 1, 2
  // and 3 where 3 is exiting, 2 stays visible under the leaving page and 1 is covered by 2. Popups
  // never cover a page: it stays visible beneath them, though inert because it is not the top.
  for (const entry of [...entries].reverse()) {
    if (pageAboveSeen && entry.route instanceof PageRoute) covered.add(entry.key);
    if (entry.phase === 'active' && entry.route instanceof PageRoute) pageAboveSeen = true;
  }

  return (
    // A navigator over a test's own route map serves its pages by name all the same.
    <NavigatorContext.Provider value={navigator as unknown as Navigator}>
      <RouteNavigatorContext.Provider value={navigator}>
        <div className="nav-stack">
          {entries.map((entry) =>
            entry.route instanceof PopupRoute ? (
              <PopupView key={entry.key} entry={entry} navigator={navigator} isTop={entry.key === topKey} />
            ) : (
              <PageView
                key={entry.key}
                entry={entry}
                isTop={entry.key === topKey}
                covered={covered.has(entry.key)}
              />
            ),
          )}
        </div>
      </RouteNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * With memo, a page is drawn again only when one of its props changes by identity, so a change
 * inside the same entry object would not show by itself.
 */
const PageView = memo(function PageView({
  entry,
  isTop,
  covered,
}: {
  entry: NavigatorEntry;
  isTop: boolean;
  covered: boolean;
}) {
  const route = entry.route as PageRoute;
  const classes = ['nav-page', `nav-page--${route.transition}`];
  if (!entry.animated) classes.push('nav-still');
  if (entry.phase === 'exiting') classes.push('nav-exit');
  if (covered) classes.push('nav-covered');
  return (
    <section
      className={classes.join(' ')}
      data-route={route.name ?? undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
    >
      <EntryKeyContext.Provider value={entry.key}>
        <PageErrorBoundary>{entry.element}</PageErrorBoundary>
      </EntryKeyContext.Provider>
    </section>
  );
});

const PopupView = memo(function PopupView({
  entry,
  navigator,
  isTop,
}: {
  entry: NavigatorEntry;
  navigator: Pick<Navigator, 'maybePop' | 'closeEntry'>;
  isTop: boolean;
}) {
  const route = entry.route as PopupRoute;
  const content = useRef<HTMLDivElement>(null);

  // Moves focus into the popup once, on mount; the content's tabIndex of -1 lets it take focus
  // from code without joining the tab order.
  useEffect(() => {
    content.current?.focus({ preventScroll: true });
  }, []);

  const onBarrier = (): void => {
    // The phase check makes further taps do nothing while the popup is leaving. maybePop names no
    // entry, which fits because a popup that is not on top is inert and gets no taps.
    if (route.dismissible && entry.phase === 'active') void navigator.maybePop();
  };

  // The hook runs for dialogs too, since hooks must not be conditional; the flag stops a drag from
  // starting there. Closing goes by key, so it concerns this sheet whatever the stack holds by
  // then.
  const drag = useSheetDrag(content, route.kind === 'sheet' && route.dismissible, () =>
    navigator.closeEntry(entry.key, null),
  );

  const classes = ['nav-popup', `nav-popup--${route.kind}`];
  if (entry.phase !== 'active') classes.push('nav-exit');
  return (
    <div className={classes.join(' ')} aria-hidden={isTop ? undefined : true} inert={!isTop}>
      <div
        className="nav-barrier"
        style={route.options.barrierColor ? { background: route.options.barrierColor } : undefined}
        onClick={onBarrier}
        data-testid="nav-barrier"
      />
      <div className="nav-popup-frame">
        <div
          ref={content}
          className="nav-popup-content"
          role="dialog"
          aria-modal="true"
          aria-label={route.options.label}
          tabIndex={-1}
          {...drag}
        >
          <EntryKeyContext.Provider value={entry.key}>
            <PageErrorBoundary>{entry.element}</PageErrorBoundary>
          </EntryKeyContext.Provider>
        </div>
      </div>
    </div>
  );
});
