/*
 * Checks routeArgument together with composed guards: an accepted argument comes back unchanged,
 * and a refused one throws an error built from the route's name and the stated need.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '#/utils/errors';
import { either, instanceOf, isText, listOf, orNothing, routeArgument } from './route_arguments';

class Post {}
const postOrText = either(isText, instanceOf(Post));
const postsOrNothing = orNothing(listOf(instanceOf(Post)));

describe('route arguments', () => {
  // One shared instance, because toBe compares objects by identity and would fail on a copy.
  const post = new Post();
  test.each([
    ['a text', postOrText, 'announcement'],
    ['a record of the type', postOrText, post],
    ['a list of records', postsOrNothing, [post, post]],
    ['nothing where nothing is allowed', postsOrNothing, null],
  ])('%s is handed on as it came', (_name, guard, argument) => {
    expect(routeArgument({ name: '/posts', arguments: argument }, guard, 'posts')).toBe(argument);
  });

  test.each([
    ['nothing', postOrText, undefined],
    ['another record', postOrText, { title: 'Hampers' }],
    ['a list with a stranger', postsOrNothing, [post, 'x']],
  ])('%s is refused, naming the route and what it needs', (_name, guard, argument) => {
    // Wrapped in a function so that each expect can call it and catch the throw itself.
    const open = (): unknown => routeArgument({ name: '/posts', arguments: argument }, guard, 'a post');
    expect(open).toThrow(ArgumentError);
    expect(open).toThrow('/posts needs a post');
  });
});
