/*
 * Exercises `afterPromise` and `mergeOf` by turning what a subscriber hears into a list of strings
 * and comparing the whole list, so a wrong order or an extra event fails as surely as a missing
 * one. The `afterPromise` cases that expect events subscribe first, wait for the promise callbacks
 * with `settle`, and only then assert, because the inner stream is not subscribed before that. The
 * `mergeOf` cases drive Subjects by hand and need no waiting.
 */
import { describe, expect, test, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import { afterPromise, mergeOf } from './streams';

/** What a subscriber heard, in order. */
function record<T>(stream: Observable<T>) {
  const heard: string[] = [];
  const subscription = stream.subscribe({
    next: (value) => heard.push(`next ${String(value)}`),
    error: (error: unknown) => heard.push(`error ${(error as Error).message}`),
    complete: () => heard.push('complete'),
  });
  return { heard, subscription };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so one await takes
 * an already settled start through to the inner subscription.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('afterPromise', () => {
  test('the inner stream of the settled value, completing with it', async () => {
    const inner = new Subject<string>();
    const { heard } = record(
      afterPromise(
        async () => 'users',
        () => inner,
      ),
    );
    // A Subject does not replay, so 'a' and 'b' would be lost if they were sent before the inner
    // subscription exists.
    await settle();
    inner.next('a');
    inner.next('b');
    inner.complete();
    expect(heard).toEqual(['next a', 'next b', 'complete']);
  });

  test('the start runs on each subscription, not before', async () => {
    const start = vi.fn(async () => 1);
    const stream = afterPromise(start, (n) => new Observable<number>((s) => s.next(n)));
    expect(start).not.toHaveBeenCalled();
    const first = record(stream);
    const second = record(stream);
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    expect([first.heard, second.heard]).toEqual([['next 1'], ['next 1']]);
  });

  // The rows cover a rejected promise, a throw from `start`, a throw from `then` and an error from
  // the inner stream itself. They share one message, so a single expectation fits them.
  test.each([
    ['a refused start', () => Promise.reject(new Error('offline')), () => new Subject<never>()],
    [
      'a start that throws',
      () => {
        throw new Error('offline');
      },
      () => new Subject<never>(),
    ],
    [
      'an inner stream that cannot be made',
      async () => 1,
      () => {
        throw new Error('offline');
      },
    ],
    [
      'an inner stream that fails',
      async () => 1,
      () => new Observable<never>((s) => s.error(new Error('offline'))),
    ],
  ])('%s is the stream error', async (_name, start, then) => {
    const { heard } = record(afterPromise(start as () => Promise<number>, then));
    await settle();
    expect(heard).toEqual(['error offline']);
  });

  test('unsubscribed before the promise settled, the inner stream is never subscribed', async () => {
    const subscribed = vi.fn();
    const { heard, subscription } = record(
      afterPromise(
        async () => 1,
        () => new Observable<number>(subscribed),
      ),
    );
    // The promise cannot be cancelled and its callback still runs; the teardown's flag makes that
    // callback return before it calls `then`.
    subscription.unsubscribe();
    await settle();
    expect(subscribed).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });

  test('unsubscribing ends the inner stream', async () => {
    const ended = vi.fn();
    const { subscription } = record(
      afterPromise(
        async () => 1,
        () => new Observable<number>(() => ended),
      ),
    );
    await settle();
    subscription.unsubscribe();
    expect(ended).toHaveBeenCalledOnce();
  });
});

describe('mergeOf', () => {
  test('values of either source as they come; complete once both are', () => {
    const a = new Subject<string>();
    const b = new Subject<string>();
    const { heard } = record(mergeOf(a, b));
    a.next('1');
    b.next('2');
    a.complete();
    b.next('3');
    b.complete();
    expect(heard).toEqual(['next 1', 'next 2', 'next 3', 'complete']);
  });

  test('an error of one ends the stream and leaves the other source', () => {
    const a = new Subject<string>();
    const b = new Subject<string>();
    const { heard } = record(mergeOf(a, b));
    a.error(new Error('refused'));
    // The error has already torn down both subscriptions, so 'late' reaches nobody; `observed`
    // confirms that `b` was really released and its value not merely dropped.
    b.next('late');
    expect(heard).toEqual(['error refused']);
    expect(b.observed).toBe(false);
  });

  test('no sources complete at once', () => {
    expect(record(mergeOf<string>()).heard).toEqual(['complete']);
  });
});
