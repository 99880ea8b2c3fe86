// The receiving side of the route table: each route function takes its argument through one
// guard, since links and the browser's history reach it as well as typed pushes.
import { ArgumentError } from '#/utils/errors';
import type { RouteSettings } from './routes';

export type Guard<T> = (value: unknown) => value is T;

/** The route's argument when the guard takes it; any other argument is the opener's mistake. */
export function routeArgument<T>(settings: RouteSettings, accepts: Guard<T>, needs: string): T {
  const argument = settings.arguments;
  if (!accepts(argument)) throw new ArgumentError(`${settings.name ?? 'A page'} needs ${needs}`);
  return argument;
}

export const instanceOf =
  <T>(type: abstract new (...args: never[]) => T): Guard<T> =>
  (value): value is T =>
    value instanceof type;

/** The guard's values, or nothing (null or undefined). */
export const orNothing =
  <T>(accepts: Guard<T>): Guard<T | null | undefined> =>
  (value): value is T | null | undefined =>
    value === null || value === undefined || accepts(value);

export const listOf =
  <T>(accepts: Guard<T>): Guard<readonly T[]> =>
  (value): value is readonly T[] =>
    Array.isArray(value) && value.every(accepts);

export const isText: Guard<string> = (value): value is string => typeof value === 'string';

export const either =
  <A, B>(a: Guard<A>, b: Guard<B>): Guard<A | B> =>
  (value): value is A | B =>
    a(value) || b(value);
