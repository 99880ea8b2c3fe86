// The services' data work (queries, writes, searches) takes turns of about a millisecond, in the
// order the requests arrived, between which the event loop reads and answers everything else: a
// health check or a sign-in page never waits behind fifty clients' queries, only behind one turn.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { performance } from 'node:perf_hooks';

/**
 * How long one turn of queued work runs before the event loop reads the sockets again. The sign-in
 * page takes three answers, each waiting out a turn: at 3 ms it took 25-50 ms under fifty clients,
 * at 1 ms 12-20 ms, for about a tenth of the data work's throughput.
 */
export const TURN_MS = 1;

export class Turns {
  private readonly queue: (() => void)[] = [];
  private head = 0;
  private scheduled = false;

  constructor(
    private readonly turnMs = TURN_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Runs `go` in a later turn, after all work queued before it. */
  wait(go: () => void): void {
    this.queue.push(go);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  }

  get waiting(): number {
    return this.queue.length - this.head;
  }

  private readonly turn = (): void => {
    const started = this.clock();
    // At least one piece of work each turn, so that a slow one cannot stop the queue.
    do {
      const go = this.queue[this.head++]!;
      try {
        go();
      } catch {
        // `go` carries its own request's failure; the queue goes on.
      }
    } while (this.head < this.queue.length && this.clock() - started < this.turnMs);
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    if (this.head < this.queue.length) setImmediate(this.turn);
    else {
      this.queue.length = 0;
      this.head = 0;
      this.scheduled = false;
    }
  };
}

/**
 * Every route that `isWork` names (by its address as registered) waits for its turn once its body
 * is read; other routes are answered as they come.
 */
export function takeTurns(app: FastifyInstance, isWork: (url: string) => boolean, turns = new Turns()): void {
  const queued = (_req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void =>
    turns.wait(() => done());
  app.addHook('onRoute', (route) => {
    if (!isWork(route.url)) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [queued] : [queued, ...(Array.isArray(own) ? own : [own])];
  });
}
