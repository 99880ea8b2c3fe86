/*
 * Checks how Bloc registers state types, delivers states, hands navigation requests to routers and
 * behaves once disposed. States are published and read by type token and arrive in a later turn,
 * so those tests await settle before reading what a listener saw. Navigation requests reach a
 * listening router synchronously and carry a resolver, through which the router's answer returns
 * to the requester. Much of the delivery behaviour depends on whether a listener is the first on
 * its stream or a later one.
 */
import { describe, expect, test } from 'vitest';
import { Bloc, RouteData } from './bloc';
import { ArgumentError, StateError } from '#/utils/errors';
import { stateType, type StateType } from './state_type';
import { settle } from '#/testing/settle';

const Count = stateType<number>('Count');
const Label = stateType<string | null>('Label?');

/**
 * Leaves Label unregistered, which the error tests rely on.
 */
function blocWithCount(initial: number | null = 0): Bloc {
  const bloc = new Bloc();
  bloc.registerState(Count, initial);
  return bloc;
}

/**
 * Returns a live array that fills as states arrive. Calling it subscribes at once, so the first
 * call on a bloc takes the first listener's role and changes what later calls receive. It must run
 * before dispose, after which getStateStream gives null.
 */
function record<S>(bloc: Bloc, type: StateType<S>): (S | null)[] {
  const seen: (S | null)[] = [];
  bloc.getStateStream(type)!.subscribe((s) => seen.push(s));
  return seen;
}

describe('registration errors', () => {
  test('registering one state type twice names the type', () => {
    const bloc = blocWithCount();
    expect(() => bloc.registerState(Count)).toThrow(
      new ArgumentError('State with type Count already has been registered'),
    );
  });

  test.each([
    ['publishing', (b: Bloc) => b.addState(Label, 'x')],
    ['reading the stream of', (b: Bloc) => b.getStateStream(Label)],
    ['reading the initial state of', (b: Bloc) => b.initialState(Label)],
  ])('%s an unregistered type fails with an argument error naming it', (_what, act) => {
    const bloc = blocWithCount();
    // The action runs twice on one bloc, which also shows that a failed call does not register the
    // type.
    expect(() => act(bloc)).toThrow(ArgumentError);
    expect(() => act(bloc)).toThrow(
      'State of Label? type was not found as registered. Please check that you passed correct type to Bloc.addState<T>() method or check that you called Bloc.registerState<T>() method before.',
    );
  });

  // The token itself is the key, not its name; the name serves the messages.
  test('two tokens with one name are two types', () => {
    const bloc = blocWithCount();
    expect(() => bloc.registerState(stateType<number>('Count'))).not.toThrow();
  });
});

describe('delivery order', () => {
  test('states reach a listener in a later turn, in the order they were added', async () => {
    const bloc = blocWithCount();
    const seen = record(bloc, Count);
    bloc.addState(Count, 1);
    bloc.addState(Count, 2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  test('the first listener gets the states held before it and no replay of the initial state', async () => {
    const bloc = blocWithCount(7);
    bloc.addState(Count, 1);
    bloc.addState(Count, 2);
    const seen = record(bloc, Count);
    // Even the held states wait for a later turn; the initial 7 never shows up.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  test('a later listener gets the latest state inside its subscribe, also after the first has left', async () => {
    const bloc = blocWithCount();
    // This listener takes delivery of 1 and 2. Without it, the recorder below would be the first
    // listener and would get both states later, instead of just the latest at once.
    const first = bloc.getStateStream(Count)!.subscribe(() => {});
    bloc.addState(Count, 1);
    bloc.addState(Count, 2);
    await settle();
    first.unsubscribe();
    const seen = record(bloc, Count);
    // Read without settling: the replay of 2 happens inside subscribe, while 3, added afterwards,
    // needs another turn.
    expect(seen).toEqual([2]);
    bloc.addState(Count, 3);
    await settle();
    expect(seen).toEqual([2, 3]);
  });

  test('a later listener before any delivery is replayed the initial state', () => {
    const bloc = blocWithCount(5);
    // Takes the first listener's place, so that the next one counts as later and gets the replay
    // of 5.
    record(bloc, Count);
    expect(record(bloc, Count)).toEqual([5]);
  });

  test('every listener sees every new state', async () => {
    const bloc = blocWithCount();
    const a = record(bloc, Count);
    const b = record(bloc, Count);
    bloc.addState(Count, 1);
    bloc.addState(Count, 2);
    await settle();
    expect(a).toEqual([1, 2]);
    // The second listener starts with the replayed initial 0; the first gets no replay, so its
    // list begins at 1.
    expect(b).toEqual([0, 1, 2]);
  });

  test('initialState is the registered one, not the latest', async () => {
    const bloc = blocWithCount(3);
    record(bloc, Count);
    bloc.addState(Count, 9);
    await settle();
    expect(bloc.initialState(Count)).toBe(3);
  });
});

describe('navigation requests', () => {
  test('a request reaches a listening router at once, and its result returns to the requester', async () => {
    const bloc = new Bloc();
    const requests: RouteData[] = [];
    bloc.navigationStream!.subscribe((r) => r && requests.push(r));
    const result = bloc.addNavigation('/profile', { id: 1 });
    // No settle is needed here, unlike for states: the request has arrived by the time
    // addNavigation returns.
    expect(requests.map((r) => [r.routeName, r.args])).toEqual([['/profile', { id: 1 }]]);
    // The router may answer with a promise; the requester gets the value it resolves to.
    requests[0]!.resolver(Promise.resolve('done'));
    await expect(result).resolves.toBe('done');
  });

  test('an answer of nothing completes the request with null', async () => {
    const bloc = new Bloc();
    bloc.navigationStream!.subscribe((r) => r?.resolver(undefined));
    await expect(bloc.addNavigation('/x')).resolves.toBeNull();
  });

  test('one request answered by two routers fails on the second and keeps the first answer', async () => {
    const bloc = new Bloc();
    const requests: RouteData[] = [];
    bloc.navigationStream!.subscribe((r) => r && requests.push(r));
    const result = bloc.addNavigation('/x');
    requests[0]!.resolver(Promise.resolve('first'));
    // The first answer's promise has not been awaited yet, so handing over an answer is what uses
    // up the request, not its completion. A null answer counts as a second one too.
    expect(() => requests[0]!.resolver(Promise.resolve('second'))).toThrow(StateError);
    expect(() => requests[0]!.resolver(null)).toThrow(
      'Navigation result has been already returned. This error has occurred because several Routers try to handle same navigation action. To avoid it try to use precondition functions in your BlocProvider or RouteListener.',
    );
    await expect(result).resolves.toBe('first');
  });

  test('a request made before any router listens is delivered once one does', async () => {
    const bloc = new Bloc();
    // The request is held while nobody listens, and its promise stays pending until the router
    // subscribed below answers it.
    const result = bloc.addNavigation('/early');
    const names: string[] = [];
    bloc.navigationStream!.subscribe((r) => {
      if (!r) return;
      names.push(r.routeName);
      r.resolver(Promise.resolve(r.routeName));
    });
    await expect(result).resolves.toBe('/early');
    expect(names).toEqual(['/early']);
  });
});

describe('after dispose', () => {
  test('publishing and navigating do nothing, streams are gone and the others fail', async () => {
    const bloc = blocWithCount();
    let done = false;
    bloc.getStateStream(Count)!.subscribe({ complete: () => (done = true) });
    bloc.dispose();
    // Dispose completes the stream before it returns, so the flag is set without waiting.
    expect(done).toBe(true);
    expect(() => bloc.addState(Count, 1)).not.toThrow();
    // On a live bloc this would be an argument error; once disposed, even an unregistered type is
    // ignored.
    expect(() => bloc.addState(Label, 'never registered')).not.toThrow();
    // A disposed bloc gives null rather than a promise, so a caller is not left waiting for an
    // answer.
    expect(bloc.addNavigation('/x')).toBeNull();
    expect(bloc.getStateStream(Count)).toBeNull();
    expect(bloc.navigationStream).toBeNull();
    expect(() => bloc.initialState(Count)).toThrow(new StateError('Bloc has been already disposed'));
    expect(() => bloc.registerState(Label)).toThrow(
      new StateError("This bloc was closed. You can't register state for closed bloc"),
    );
  });
});
