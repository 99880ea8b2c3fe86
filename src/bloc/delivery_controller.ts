// One typed stream of states. The first listener ever gets what the source delivers (held
// states included) and no replay; every later listener gets the latest state at once, inside
// its subscribe, and then each new state.
import { Observable, type Subscriber } from 'rxjs';

export class StateDeliveryController<S> {
  readonly stream: Observable<S | null>;
  private last: S | null;
  private closed = false;
  private sourceListened = false;
  private readonly held: S[] = [];
  private flushing = false;
  private scheduled = false;
  private listeners: Subscriber<S | null>[] = [];

  constructor(
    readonly initialState: S | null,
    /** A synchronous source delivers at once when listened to; otherwise in a later microtask. */
    private readonly sync: boolean,
  ) {
    this.last = initialState;
    this.stream = new Observable<S | null>((subscriber) => this.listen(subscriber));
  }

  /** Whether a first listener has started the source: a new listener then gets a replay. */
  get replays(): boolean {
    return this.sourceListened;
  }

  /** What a new listener would be replayed now. */
  get latest(): S | null {
    return this.last;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(state: S): void {
    if (this.closed) return;
    this.held.push(state);
    if (!this.sourceListened) return;
    if (this.sync) this.flushNow();
    else this.schedule();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    this.held.length = 0;
    for (const listener of listeners) if (!listener.closed) listener.complete();
  }

  private listen(subscriber: Subscriber<S | null>): () => void {
    if (this.closed) {
      subscriber.complete();
      return () => {};
    }
    if (this.sourceListened) {
      subscriber.next(this.last);
    } else {
      this.sourceListened = true;
      // States held before the first listener arrive in a later turn, as the source delivers them.
      if (this.held.length > 0) this.schedule();
    }
    this.listeners.push(subscriber);
    return () => {
      if (!this.closed) this.listeners = this.listeners.filter((l) => l !== subscriber);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.closed || this.held.length === 0) return;
      this.deliver(this.held.shift() as S);
      // One state per turn, like an asynchronous stream; the rest follow in order.
      if (this.held.length > 0) this.schedule();
    });
  }

  private flushNow(): void {
    // A state added while a listener is handling another waits until that one is done.
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.held.length > 0 && !this.closed) this.deliver(this.held.shift() as S);
    } finally {
      this.flushing = false;
    }
  }

  private deliver(state: S): void {
    this.last = state;
    for (const listener of [...this.listeners]) {
      if (!listener.closed && !this.closed) listener.next(state);
    }
  }
}
