// The save of a member form: one at a time, the status box while it runs, the failure shown and
// the button back when it did not go through, and the page's close a second after it did.
import type { StateType } from '../../bloc/state_type';
import type { BaseBloc } from '../../data/base_bloc';

/** Between the finished state and the page's close. */
export const FORM_CLOSE_DELAY_MS = 1000;

export type FormSubmissionStates<S> = {
  readonly status: StateType<S | null>;
  readonly failed: StateType<boolean | null>;
  readonly running: S;
  readonly finished: S;
};

export class FormSubmission<S> {
  private started = false;

  constructor(
    private readonly bloc: BaseBloc,
    private readonly states: FormSubmissionStates<S>,
  ) {}

  /**
   * Runs `write`; true from it runs `onWritten`, shows the finished state and, a second later,
   * `close` unless the page has gone. False or a failure gives the button back with the failure.
   * A call while one runs or after one succeeded does nothing.
   */
  async submit(write: () => Promise<boolean>, onWritten: () => void, close: () => void): Promise<boolean> {
    if (this.started) return false;
    this.started = true;
    const { bloc, states } = this;
    bloc.addState(states.failed, null);
    bloc.addState(states.status, states.running);
    let written = false;
    try {
      written = await write();
    } catch {
      written = false;
    }
    if (!written) {
      this.started = false;
      bloc.addState(states.status, null);
      bloc.addState(states.failed, true);
      return false;
    }
    onWritten();
    bloc.addState(states.status, states.finished);
    // A page the user has left meanwhile stays closed, and nothing else closes in its place.
    setTimeout(() => {
      if (!bloc.isDisposed) close();
    }, FORM_CLOSE_DELAY_MS);
    return true;
  }
}
