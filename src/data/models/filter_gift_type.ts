// Which directions the register's filter asks for.
import { fields, type JsonMap } from './readers';

export class FilterGiftType {
  constructor(
    public received = false,
    public given = false,
  ) {}

  static fromJson(json: unknown): FilterGiftType {
    const f = fields(json, 'FilterGiftType');
    // Both flags are read through requiredFlag, so the constructor's defaults of false apply only
    // when a filter is built directly.
    return new FilterGiftType(f.requiredFlag('received'), f.requiredFlag('given'));
  }

  toJson(): JsonMap {
    return { received: this.received, given: this.given };
  }
}
