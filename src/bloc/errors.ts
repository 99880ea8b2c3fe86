// Error kinds of the state-delivery library: a wrong argument (an unknown or repeated state
// type) and an operation in the wrong state (a disposed model, a request answered twice).

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export class StateError extends Error {
  override readonly name = 'StateError';
}
