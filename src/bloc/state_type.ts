// Runtime tokens for state types: TypeScript erases types, so a model registers and publishes
// each kind of state under a token, whose name the error texts show.

export type StateType<S> = {
  readonly name: string;
  /** Carries the state's type for the compiler; never set. */
  readonly __state?: (state: S) => S;
};

/** A new token; two tokens are distinct even when their names are equal. */
export function stateType<S>(name: string): StateType<S> {
  return Object.freeze({ name });
}
