// The app's navigator: one stack of pages opened by route name, with the dialogs and bottom
// sheets shown above them. Operations apply in the order they are called, also while a
// lazily loaded page is still arriving.
import type { ReactNode } from 'react';
import type { SystemBack } from '#/platform/system_back/definitions';
import type { AppRoutes, ArgsParam, NavigationMap } from './app_routes';
import { DIALOG_TRANSITION_MS, PAGE_TRANSITION_MS, SHEET_TRANSITION_MS } from './durations';
import {
  BottomSheetRoute,
  DialogRoute,
  PageRoute,
  PopupRoute,
  type ClosePopup,
  type PopupOptions,
  type Route,
  type RouteSettings,
} from './routes';

export type NavigatorObserver = {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
};

/** Gives the page route for a name; may load the page's code first. */
export type RouteGenerator = (settings: RouteSettings) => PageRoute | Promise<PageRoute>;

/** Asked before a back action pops the page it was registered on: false keeps the page. */
export type BackGuard = () => boolean | Promise<boolean>;

/** "exiting": popped, running its closing transition; "removed": taken off under another page. */
export type EntryPhase = 'active' | 'exiting' | 'removed';

export type NavigatorEntry = {
  readonly key: number;
  readonly route: Route;
  readonly element: ReactNode;
  readonly phase: EntryPhase;
  /** False for the first page, which is there from the start. */
  readonly animated: boolean;
};

export type NavigatorOptions = {
  initialRoute: PageRoute;
  onGenerateRoute: RouteGenerator;
  observers?: readonly NavigatorObserver[];
  systemBack?: SystemBack;
};

type Rec = {
  key: number;
  route: Route;
  element: ReactNode;
  phase: EntryPhase;
  animated: boolean;
  resolve: (result: unknown) => void;
  guards: BackGuard[];
  /** The timer that takes a closed entry away once its transition has run. */
  removal?: ReturnType<typeof setTimeout>;
};

type Op = () => void | Promise<unknown>;

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown })?.then === 'function';
}

function exitDuration(route: Route): number {
  if (route instanceof DialogRoute) return DIALOG_TRANSITION_MS;
  if (route instanceof BottomSheetRoute) return SHEET_TRANSITION_MS;
  return PAGE_TRANSITION_MS;
}

type Name<M> = keyof M & string;
type Args<M extends NavigationMap<M>, N extends keyof M> = M[N]['args'];
type Result<M extends NavigationMap<M>, N extends keyof M> = M[N]['result'];

/** The navigator of the app's routes; a test may give it a route map of its own. */
export class Navigator<M extends NavigationMap<M> = AppRoutes> {
  private records: Rec[] = [];
  private snapshot: readonly NavigatorEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly queue: Op[] = [];
  private busy = false;
  private nextKey = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;
  private readonly observers: readonly NavigatorObserver[];
  private readonly generate: RouteGenerator;
  private readonly back: SystemBack | undefined;

  constructor(options: NavigatorOptions) {
    this.observers = options.observers ?? [];
    this.generate = options.onGenerateRoute;
    this.back = options.systemBack;
    this.insertPage(options.initialRoute, () => {}, 'push');
    this.stopListening = this.back?.listen(() => void this.handleBack()) ?? (() => {});
  }

  // --- Reading -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly NavigatorEntry[] => this.snapshot;

  /** Whether a pop would close something: more than one page, dialog or sheet is open. */
  canPop(): boolean {
    return this.live().length > 1;
  }

  /** The names of the open pages, bottom first (dialogs and sheets are not pages). */
  get pageNames(): (string | null)[] {
    return this.live()
      .map((r) => r.route)
      .filter((r): r is PageRoute => r instanceof PageRoute)
      .map((r) => r.name);
  }

  // --- Opening -------------------------------------------------------------------------------

  /** Opens the named route on top; the result is what the page is popped with. */
  push<N extends Name<M>>(name: N, ...args: ArgsParam<Args<M, N>>): Promise<Result<M, N> | null> {
    return this.openNamed(name, args[0], 'push');
  }

  /** Opens the named route in place of the top page, which is closed with `result`. */
  replace<N extends Name<M>>(
    name: N,
    args: Args<M, N>,
    result: unknown = null,
  ): Promise<Result<M, N> | null> {
    return this.openNamed(name, args, 'replace', result);
  }

  /** Opens the named route and removes every page below it. */
  pushAndClear<N extends Name<M>>(name: N, ...args: ArgsParam<Args<M, N>>): Promise<Result<M, N> | null> {
    return this.openNamed(name, args[0], 'clear');
  }

  /** Opens a route made by the caller on top. */
  pushRoute<T = unknown>(route: PageRoute): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.run(() => this.insertPage(route, resolve as (v: unknown) => void, 'push'));
    });
  }

  /** Shows a dialog above the current page; the result is what it closes with. */
  showDialog<T = unknown>(
    render: (close: ClosePopup) => ReactNode,
    options?: PopupOptions,
  ): Promise<T | null> {
    return this.openPopup<T>(new DialogRoute(render, options));
  }

  /** Shows a modal bottom sheet above the current page; the result is what it closes with. */
  showBottomSheet<T = unknown>(
    render: (close: ClosePopup) => ReactNode,
    options?: PopupOptions,
  ): Promise<T | null> {
    return this.openPopup<T>(new BottomSheetRoute(render, options));
  }

  // --- Closing -------------------------------------------------------------------------------

  /** Closes the top page, dialog or sheet with a result; the bottom page stays. */
  pop(result?: unknown): void {
    this.run(() => this.popNow(result));
  }

  /** A pop that the top entry's back guards may refuse; true when something was closed. */
  async maybePop(result?: unknown): Promise<boolean> {
    const outcome = await this.guardedPop(result);
    if (outcome === 'bottom') this.syncBack();
    return outcome === 'popped';
  }

  /** The system back action: a guarded pop, or leaving the app from the bottom page. */
  async handleBack(): Promise<void> {
    // Leaving must not first ask for the back action again, or the app would catch its own leave.
    if ((await this.guardedPop(undefined)) === 'bottom') this.back?.leaveApp();
  }

  /** Registers a guard on an open entry; gives the function that removes it. */
  addBackGuard(entryKey: number, guard: BackGuard): () => void {
    const rec = this.records.find((r) => r.key === entryKey);
    if (!rec) return () => {};
    rec.guards.push(guard);
    this.syncBack();
    return () => {
      rec.guards = rec.guards.filter((g) => g !== guard);
      this.syncBack();
    };
  }

  /** Closes one dialog or sheet, wherever it is on the stack. */
  closeEntry(entryKey: number, result?: unknown): void {
    this.run(() => {
      const rec = this.records.find((r) => r.key === entryKey);
      if (!rec || rec.phase !== 'active') return;
      const live = this.live();
      if (live[live.length - 1] === rec) {
        this.popNow(result);
        return;
      }
      const below = live[live.indexOf(rec) - 1];
      this.leave(rec, 'exiting', result);
      for (const o of this.observers) o.didRemove?.(rec.route, below?.route ?? null);
      this.changed();
    });
  }

  /** Stops listening to the system back action and drops pending timers. */
  dispose(): void {
    this.stopListening();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // --- Inner workings ------------------------------------------------------------------------

  private live(): Rec[] {
    return this.records.filter((r) => r.phase === 'active');
  }

  private run(op: Op): void {
    this.queue.push(op);
    if (!this.busy) this.drain();
  }

  private drain(): void {
    this.busy = true;
    while (this.queue.length > 0) {
      const op = this.queue.shift() as Op;
      const pending = op();
      if (pending && isPromise(pending)) {
        pending.then(
          () => this.drain(),
          () => this.drain(),
        );
        return;
      }
    }
    this.busy = false;
  }

  private openNamed<T>(
    name: string,
    args: unknown,
    mode: 'push' | 'replace' | 'clear',
    replacedResult: unknown = null,
  ): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      this.run(() => {
        let route: PageRoute | Promise<PageRoute>;
        try {
          route = this.generate({ name, arguments: args });
        } catch (error) {
          reject(error);
          return;
        }
        const done = resolve as (v: unknown) => void;
        if (!isPromise(route)) {
          this.insertPage(route, done, mode, replacedResult);
          return;
        }
        return route.then((loaded) => this.insertPage(loaded, done, mode, replacedResult), reject);
      });
    });
  }

  private openPopup<T>(route: PopupRoute): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.run(() => {
        const key = this.nextKey++;
        const previous = this.top();
        const close: ClosePopup = (result) => this.closeEntry(key, result);
        this.dropLeavingPopups();
        this.records.push({
          key,
          route,
          element: route.render(close),
          phase: 'active',
          animated: true,
          resolve: resolve as (v: unknown) => void,
          guards: [],
        });
        for (const o of this.observers) o.didPush?.(route, previous?.route ?? null);
        this.changed();
      });
    });
  }

  private insertPage(
    route: PageRoute,
    resolve: (v: unknown) => void,
    mode: 'push' | 'replace' | 'clear',
    replacedResult: unknown = null,
  ): void {
    const previous = this.top();
    const below = mode === 'clear' ? this.live() : mode === 'replace' && previous ? [previous] : [];
    this.records.push({
      key: this.nextKey++,
      route,
      element: route.builder(),
      phase: 'active',
      animated: this.records.length > 0,
      resolve,
      guards: [],
    });
    // Pages taken away stay drawn under the new one until its transition has run.
    for (const rec of below) this.leave(rec, 'removed', mode === 'replace' ? replacedResult : null);
    if (mode === 'replace') {
      for (const o of this.observers) o.didReplace?.(route, previous?.route ?? null);
    } else {
      for (const o of this.observers) o.didPush?.(route, previous?.route ?? null);
      for (const rec of below) for (const o of this.observers) o.didRemove?.(rec.route, null);
    }
    this.changed();
  }

  private popNow(result: unknown): void {
    const live = this.live();
    if (live.length < 2) return;
    const top = live[live.length - 1];
    const now = live[live.length - 2];
    if (!top || !now) return;
    this.leave(top, 'exiting', result);
    for (const o of this.observers) o.didPop?.(top.route, now.route);
    this.changed();
  }

  /**
   * "popped", "refused" by a guard, or "bottom": nothing below to go back to. The guards are
   * asked outside the queue, so that a guard may itself open a dialog and wait for it.
   */
  private async guardedPop(result: unknown): Promise<'popped' | 'refused' | 'bottom'> {
    const top = this.top();
    if (!top) return 'bottom';
    for (const guard of [...top.guards]) {
      if (!(await guard())) {
        this.syncBack();
        return 'refused';
      }
    }
    return new Promise((resolve) => {
      this.run(() => {
        if (this.top() !== top) {
          // Something else changed the stack meanwhile; this back action is spent.
          this.syncBack();
          resolve('refused');
        } else if (!this.canPop()) {
          resolve('bottom');
        } else {
          this.popNow(result);
          resolve('popped');
        }
      });
    });
  }

  private leave(rec: Rec, phase: 'exiting' | 'removed', result: unknown): void {
    rec.phase = phase;
    rec.guards = [];
    // A page's result reaches its opener at once; the closing transition runs on.
    rec.resolve(result ?? null);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.records = this.records.filter((r) => r !== rec);
      this.emit();
    }, exitDuration(rec.route));
    rec.removal = timer;
    this.timers.add(timer);
  }

  /**
   * Dialogs and sheets still running their closing transition go at once when another opens:
   * a sheet reopened while its last one slides away would otherwise show twice.
   */
  private dropLeavingPopups(): void {
    const leaving = this.records.filter((r) => r.phase === 'exiting' && r.route instanceof PopupRoute);
    for (const rec of leaving) {
      clearTimeout(rec.removal);
      if (rec.removal !== undefined) this.timers.delete(rec.removal);
    }
    if (leaving.length > 0) this.records = this.records.filter((r) => !leaving.includes(r));
  }

  private top(): Rec | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  private changed(): void {
    this.syncBack();
    this.emit();
  }

  private syncBack(): void {
    const top = this.top();
    this.back?.setCanHandleBack(this.canPop() || (top?.guards.length ?? 0) > 0);
  }

  private emit(): void {
    // Unchanged entries keep their objects, so their views need not render again.
    const before = new Map(this.snapshot.map((e) => [e.key, e]));
    this.snapshot = this.records.map(({ key, route, element, phase, animated }) => {
      const old = before.get(key);
      return old && old.phase === phase ? old : { key, route, element, phase, animated };
    });
    for (const listener of [...this.listeners]) listener();
  }
}
