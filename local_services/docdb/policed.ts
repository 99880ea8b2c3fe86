// Live queries from the app stay within what their caller may read as things change, as the
// hosted store's do: the policy's verdict is taken again before every delivery and after every
// commit that may change it (the caller's own user document, a relation the policy reads).
import type { DocChange, DocStore, Query } from './store.js';
import { type Delivery, type LiveQueries, queryKey } from './live.js';

export type PolicedOutput = {
  /** A result as the JSON list of its documents. */
  snapshot(docsJson: string): void;
  /** The policy now refuses the query: the listener has ended. */
  refused(err: unknown): void;
};

type Verdict = 'allow' | 'empty';
type Judged = { verdict: Verdict } | { refusal: unknown };

export class PolicedListens {
  private readonly rechecks = new Set<() => void>();
  private held = false;
  /**
   * Verdicts since the last commit that may change them: the many listeners of one caller's
   * query are judged once per such commit, not once each per delivery.
   */
  private judged = new Map<string, Judged>();

  constructor(
    store: DocStore,
    private readonly live: LiveQueries,
    private readonly judge: (uid: string, query: Query) => Verdict,
    /** Whether a committed change may alter the policy's verdict on a query. */
    affectsVerdicts: (change: DocChange) => boolean,
  ) {
    store.onCommit((changes) => {
      if (!changes.some(affectsVerdicts)) return;
      this.judged = new Map();
      if (!this.held) this.recheckAll();
    });
  }

  private verdict(uid: string, query: Query, key: string): Verdict {
    let judged = this.judged.get(key);
    if (!judged) {
      try {
        judged = { verdict: this.judge(uid, query) };
      } catch (refusal) {
        judged = { refusal };
      }
      this.judged.set(key, judged);
    }
    if ('refusal' in judged) throw judged.refusal;
    return judged.verdict;
  }

  private recheckAll(): void {
    for (const recheck of [...this.rechecks]) recheck();
  }

  /**
   * Runs `fn` without judging (a test reset empties the store and fills it again, and no
   * listener should end for the moment between), then judges every running query once.
   */
  holding(fn: () => void): void {
    this.held = true;
    try {
      fn();
    } finally {
      this.held = false;
      this.recheckAll();
    }
  }

  /**
   * Starts a caller's live query; throws when the policy refuses it. A refusal later ends it with
   * an error; a verdict of "empty" (a deactivated caller) answers one empty result and ends it.
   */
  listen(uid: string, query: Query, out: PolicedOutput): () => void {
    const key = `${uid}\u0000${queryKey(query)}`;
    if (this.verdict(uid, query, key) === 'empty') {
      out.snapshot('[]');
      return () => undefined;
    }
    let stop: (() => void) | undefined;
    const end = (): void => {
      this.rechecks.delete(recheck);
      stop?.();
      stop = undefined;
    };
    /** Whether the query is still allowed; otherwise answers the new verdict and ends. */
    const allowed = (): boolean => {
      if (this.held) return true;
      try {
        if (this.verdict(uid, query, key) === 'allow') return true;
        out.snapshot('[]');
      } catch (err) {
        out.refused(err);
      }
      end();
      return false;
    };
    const recheck = (): void => void allowed();
    this.rechecks.add(recheck);
    stop = this.live.listen(query, (d: Delivery) => {
      if (allowed()) out.snapshot(d.json());
    });
    return end;
  }
}
