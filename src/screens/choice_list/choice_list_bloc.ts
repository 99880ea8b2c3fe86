// The model shared by the choice lists and pickers: a list loaded once with the current value
// marked, narrowed by a search over one text of each record. The pages write nothing.
import type { StateType } from '#/bloc/state_type';
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';

/** The two states every choice list publishes: the list shown and whether it is still loading. */
export type ChoiceListStates<T> = {
  readonly items: StateType<T[] | null>;
  readonly busy: StateType<boolean | null>;
};

/** The state tokens of one member, named after it ("Currencies", "CurrenciesLoading"). */
export function choiceListStates<T>(name: string): ChoiceListStates<T> {
  return { items: stateType<T[] | null>(name), busy: stateType<boolean | null>(`${name}Loading`) };
}

/**
 * The records whose key contains the query, ignoring case; a query that is blank after trimming
 * gives the whole list. The query is matched as typed (blanks at its ends count), a record
 * without a key never matches, and the list's order is kept.
 */
export function filterChoices<T>(
  list: readonly T[],
  query: string,
  keyOf: (record: T) => string | undefined,
): T[] {
  if (query.trim() === '') return [...list];
  const wanted = query.toLowerCase();
  return list.filter((record) => keyOf(record)?.toLowerCase().includes(wanted) === true);
}

/** The value a list marks; an absent or empty value marks nothing. */
function markable(value: string | undefined | null): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** Marks the first record whose text equals the value by setting its own flag (mutable records). */
export function markInPlace<T extends { isSelected: boolean }>(
  list: T[],
  value: string | undefined | null,
  keyOf: (record: T) => string | undefined,
): T[] {
  if (!markable(value)) return list;
  const found = list.find((record) => keyOf(record) === value);
  if (found) found.isSelected = true;
  return list;
}

/** Puts a marked copy in place of the first record whose text equals the value (immutable records). */
export function markByCopy<T extends { copyWith(changes: { isSelected: boolean }): T }>(
  list: T[],
  value: string | undefined | null,
  keyOf: (record: T) => string | undefined,
): T[] {
  if (!markable(value)) return list;
  const index = list.findIndex((record) => keyOf(record) === value);
  return index < 0
    ? list
    : list.map((record, i) => (i === index ? record.copyWith({ isSelected: true }) : record));
}

/** What every listed record has: the mark of the current value. */
export type Markable = { readonly isSelected?: boolean | undefined };

export abstract class ChoiceListBloc<T extends Markable> extends BaseBloc {
  /** The loaded list, in the source's order, with its one marked record. */
  list: T[] = [];
  /** The load started by the constructor; a failure is left uncaught, as the page keeps loading. */
  loading: Promise<void> = Promise.resolve();
  /** The last query submitted, so that one typed while the list loads still narrows it. */
  private query = '';

  protected constructor(
    readonly states: ChoiceListStates<T>,
    /** The text a search looks in: the code of a currency, the name of everything else. */
    private readonly searchKey: (record: T) => string | undefined,
  ) {
    super();
    this.registerState(states.items);
    this.registerState(states.busy);
  }

  /** Whether the row of this record carries the mark and the check. */
  isMarked(record: T): boolean {
    return record.isSelected === true;
  }

  /** Publishes busy, reads the source, marks the current value, keeps and publishes the list. */
  protected async load(source: () => Promise<T[]>, mark: (list: T[]) => T[]): Promise<void> {
    this.addState(this.states.busy, true);
    const list = mark(await source());
    this.list = list;
    this.addState(
      this.states.items,
      this.query.trim() === '' ? list : filterChoices(list, this.query, this.searchKey),
    );
    this.addState(this.states.busy, false);
  }

  /** A row was tapped; the page closes with it right after. Members that act on a tap override it. */
  chosen(_record: T): void {}

  /** Shows the loaded records that match the query; always starts from the whole list. */
  search(query: string): void {
    this.query = query;
    this.addState(this.states.items, filterChoices(this.list, query, this.searchKey));
  }
}
