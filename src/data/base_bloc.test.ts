/*
 * Checks the typed navigation wrapper of the screen models and the name look-up of the screen
 * routers, without rendering anything. A subscriber to the model's navigation stream stands in for
 * the provider and its router, and a small table with one spied entry stands in for a real
 * screen's routes.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import type { RouteContext } from '#/utils/navigation/navigator_context';
import { BaseBloc, ScreenRouter, type RouteAction } from './base_bloc';
import { UserApp } from './models/user_app';

class PickerBloc extends BaseBloc {}

/** Answers every request of the model as a router would, with the given page result. */
function answering(bloc: BaseBloc, pageResult: unknown): void {
  bloc.navigationStream!.subscribe((request) => request?.resolver(Promise.resolve(pageResult)));
}

describe('BaseBloc.addNavigation', () => {
  test.each([
    ['a chosen record', { code: 'MYR' }],
    ['nothing, when the picker closes without a choice', null],
  ])('gives %s and then signals that navigation returned', async (_case, pageResult) => {
    const bloc = new PickerBloc();
    answering(bloc, pageResult);
    await expect(bloc.addNavigation('/currencies', new UserApp())).resolves.toEqual(pageResult);
    // Subscribing after the navigation has returned still works because the subject replays its
    // latest value.
    await expect(firstValueFrom(bloc.navigationReturned)).resolves.toBe(true);
  });

  test('a disposed model gets nothing at once, and the signal is still sent', async () => {
    const bloc = new PickerBloc();
    bloc.dispose();
    // The base class gives a plain null here; the async override turns it into a promise and sends
    // the signal all the same.
    await expect(bloc.addNavigation('/currencies', new UserApp())).resolves.toBeNull();
    await expect(firstValueFrom(bloc.navigationReturned)).resolves.toBe(true);
  });

  test('the route map types each navigation: a wrong argument or result fails the typecheck', () => {
    const bloc = new PickerBloc();
    // Disposed first, so the calls below resolve to null instead of waiting for an answer. The
    // real checks happen in the typecheck, where an expected error that does not occur is itself
    // an error.
    bloc.dispose();
    // @ts-expect-error: the start page takes its restart flag, not a text
    void bloc.addNavigation('/splash', 'yes');
    // @ts-expect-error: a page without an argument takes none
    void bloc.addNavigation('/profile', 'extra');
    // @ts-expect-error: the category picker answers with a category, not a text
    const answer: Promise<string | null> = bloc.addNavigation('/categoryGift');
    expect(answer).toBeInstanceOf(Promise);
  });
});

describe('ScreenRouter', () => {
  // An empty object is enough, since the entry only passes it on and never reads the navigator.
  const context = {} as RouteContext;
  const open = vi.fn<RouteAction<'/profile'>>(async (_ctx, name, args) => `${name}:${String(args)}`);

  class DemoRouter extends ScreenRouter {
    private static readonly routesMap = { '/profile': open };
    constructor() {
      super(DemoRouter.routesMap);
    }
  }

  test('runs the entry stored under the name with the context, name and argument', async () => {
    await expect(new DemoRouter().onRoute(context, '/profile', 7)).resolves.toBe('/profile:7');
    expect(open).toHaveBeenCalledWith(context, '/profile', 7);
  });

  // 'constructor' is inherited by every plain object, so a bare index would find a function; only
  // the own-key check rejects it. The error is thrown synchronously, not as a rejected promise.
  test.each(['/unknown', 'constructor'])('a name the table lacks (%s) fails', (name) => {
    expect(() => new DemoRouter().onRoute(context, name, null)).toThrow(`has no entry for "${name}"`);
  });
});
