// One month of the register with its received and given sums.
import { fullMonthKeys, Strings } from '#/resources/strings';
import { valueRecord } from './value_record';

export type GiftsMonthFields = { month: number; year: number; received: number; given: number };

export class GiftsMonth extends valueRecord<GiftsMonthFields>('GiftsMonth', {
  month: true,
  year: true,
  received: true,
  given: true,
}) {
  /** Fields not given are zero; `month` 0 means not set. */
  static of(fields: Partial<GiftsMonthFields> = {}): GiftsMonth {
    return new GiftsMonth({ month: 0, year: 0, received: 0, given: 0, ...fields });
  }

  /** The translated name of `month`; the empty text for any number but 1 to 12. */
  getMonth(): string {
    const key = Number.isInteger(this.month) ? fullMonthKeys[this.month - 1] : undefined;
    return key === undefined ? '' : Strings.getString(key);
  }
}
