// Two small stream shapes of the start-up path, written over Observable alone: rxjs's own
// `switchMap`, `from` and `merge` would bring its whole conversion and scheduling machinery
// into the first load.
import { Observable, type Subscription } from 'rxjs';

/**
 * The stream that `then` makes of what `start` gives, as `defer(start).pipe(switchMap(then))`
 * for a single promise: `start` runs on each subscription, a failure of either step is the
 * stream's error, and an unsubscription before the promise settled subscribes nothing.
 */
export function afterPromise<T, R>(
  start: () => PromiseLike<T>,
  then: (value: T) => Observable<R>,
): Observable<R> {
  return new Observable<R>((subscriber) => {
    let inner: Subscription | undefined;
    let stopped = false;
    let started: PromiseLike<T>;
    try {
      started = start();
    } catch (error) {
      subscriber.error(error);
      return;
    }
    started.then(
      (value) => {
        if (stopped) return;
        try {
          inner = then(value).subscribe(subscriber);
        } catch (error) {
          subscriber.error(error);
        }
      },
      (error: unknown) => {
        if (!stopped) subscriber.error(error);
      },
    );
    return () => {
      stopped = true;
      inner?.unsubscribe();
    };
  });
}

/** Every value of each source as it comes; the first error ends it, as rxjs's `merge` does. */
export function mergeOf<T>(...sources: readonly Observable<T>[]): Observable<T> {
  return new Observable<T>((subscriber) => {
    let open = sources.length;
    if (open === 0) subscriber.complete();
    const subscriptions = sources.map((source) =>
      source.subscribe({
        next: (value) => subscriber.next(value),
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          open -= 1;
          if (open === 0) subscriber.complete();
        },
      }),
    );
    return () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
  });
}
