// The app's error kinds for a caller's mistake, one module for every layer (like the logger):
// a wrong argument, an operation in the wrong state, a text that does not parse.

/** An argument outside what an operation accepts (an unknown state type, a missing route argument). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An operation in the wrong state (a disposed model, a request answered twice). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A text that should hold a number or a date but does not. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
