// Test helpers for screen models: every state a model publishes and every navigation it asks for.
import type { Bloc } from '#/bloc/bloc';
import type { StateType } from '#/bloc/state_type';

/** Each value published on the type from now on, in order. Subscribe before the first publication. */
export function recordStates<S>(bloc: Bloc, type: StateType<S>): (S | null)[] {
  const values: (S | null)[] = [];
  bloc.getStateStream(type)?.subscribe((value) => values.push(value));
  return values;
}

export type RecordedNavigation = { name: string; args: unknown; answer: (result?: unknown) => void };

/**
 * Each navigation request of the model, answered by `answer` (nothing by default) unless the
 * test keeps it open with `hold` and answers it later through the record.
 */
export function recordNavigation(
  bloc: Bloc,
  options: { answer?: (name: string, args: unknown) => unknown; hold?: (name: string) => boolean } = {},
): RecordedNavigation[] {
  const requests: RecordedNavigation[] = [];
  bloc.navigationStream?.subscribe((request) => {
    if (!request) return;
    let answered = false;
    const answer = (result?: unknown): void => {
      if (answered) return;
      answered = true;
      request.resolver(result ?? null);
    };
    requests.push({ name: request.routeName, args: request.args, answer });
    if (!options.hold?.(request.routeName)) answer(options.answer?.(request.routeName, request.args));
  });
  return requests;
}
