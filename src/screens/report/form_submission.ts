// The save of a member form: one at a time, the status box while it runs, the failure shown and
// the button back when it did not go through, and the page's close a second after it did.
import type { StateType } from '#/bloc/state_type';
import type { BaseBloc } from '#/data/base_bloc';
import { writeFailureKey } from '#/data/write_failure';
import type { StringKey } from '#/resources/strings_en';

/** Between the finished state and the page's close. */
export const FORM_CLOSE_DELAY_MS = 1000;

export type FormSubmissionStates<S> = {
  readonly status: StateType<S | null>;
  /** The text key of the last failure; none while a save runs or after one succeeded. */
  readonly failed: StateType<string | null>;
  /** What a refused save says; being offline has its own text. */
  readonly failure: StringKey;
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
    let failure: string | undefined;
    try {
      if (!(await write())) failure = states.failure;
    } catch (err) {
      failure = writeFailureKey(err, states.failure);
    }
    if (failure !== undefined) {
      this.started = false;
      bloc.addState(states.status, null);
      bloc.addState(states.failed, failure);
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
