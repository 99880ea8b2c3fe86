// A country of the built-in list.
import { copyRecord, valueRecord } from './value_record';

export type CountryFields = { name?: string; isSelected?: boolean };

export class Country extends valueRecord<CountryFields>('Country', { name: true, isSelected: true }) {
  /**
   * The parameter type admits only isSelected, so passing a literal with a name does not compile.
   */
  copyWith(changes: Pick<CountryFields, 'isSelected'>): Country {
    return copyRecord(this, changes);
  }
}
