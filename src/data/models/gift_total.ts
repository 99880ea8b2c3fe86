// A user's totals document, kept by the back end, and its entries per category, direction and day.
import { Timestamp } from '#/platform/document_db/values';
import { fields, type Fields } from './readers';
import { amountsOf } from './stored_text';

export class CategoryTotal {
  /** The English label of the category. */
  category = '';
  /** The day, "dd.MM.yyyy". */
  date = '';
  /** "receiving" or "giving". */
  type = '';
  value: Record<string, number | null> = {};

  static fromMap(map: unknown, label = 'CategoryTotal'): CategoryTotal {
    const f = fields(map, label);
    const total = new CategoryTotal();
    total.type = f.textOr('type', '');
    total.category = f.textOr('category', '');
    total.value = CategoryTotal.dynamicMapToDoubleMap(f.raw('value'), f.name('value'));
    total.date = f.requiredText('date');
    return total;
  }

  /** Every amount read as a number through its text form; null amounts stay null. */
  static dynamicMapToDoubleMap(map: unknown, label = 'amounts'): Record<string, number | null> {
    return amountsOf(map, label);
  }
}

export class GiftTotal {
  userId = '';
  fullName = '';
  managerFullName = '';
  managerId = '';
  position = '';
  tenantId = '';
  totals: CategoryTotal[] = [];
  createdAt: Timestamp = Timestamp.now();
  updatedAt: Timestamp = Timestamp.now();

  static fromMap(map: unknown): GiftTotal {
    const f: Fields = fields(map, 'GiftTotal');
    const total = new GiftTotal();
    total.userId = f.textOr('userId', '');
    total.fullName = f.textOr('fullName', '');
    total.managerFullName = f.textOr('managerFullName', '');
    total.managerId = f.textOr('managerId', '');
    total.position = f.textOr('position', '');
    total.tenantId = f.textOr('tenantId', '');
    total.totals = f.listOf('totals', (entry, label) => CategoryTotal.fromMap(entry, label)) ?? [];
    const now = Timestamp.now();
    total.createdAt = f.timestamp('createdAt') ?? now;
    total.updatedAt = f.timestamp('updatedAt') ?? now;
    return total;
  }
}
