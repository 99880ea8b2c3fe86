// An account currency of the "core_currencies" list.
import type { DocumentReference } from '#/platform/document_db/values';
import { getSymbolByCode } from './money';
import { fields } from './readers';

export class Currency {
  isSelected = false;

  constructor(
    /** The ISO code, as gifts and users store it. */
    public code: string | undefined,
    public description: string | undefined,
    /** The document id. */
    public id: string,
  ) {}

  static fromMap(data: unknown, reference: DocumentReference): Currency {
    const f = fields(data, 'Currency');
    return new Currency(f.text('currencyCode'), f.text('description'), reference.id);
  }

  /** As the forms show a chosen currency: "MYR (RM) - Malaysian Ringgit". */
  toString(): string {
    const code = this.code ?? '';
    return `${code} (${getSymbolByCode(code)}) - ${this.description ?? ''}`;
  }
}
