// A user with the record of their account currency and their tenant, as the member detail and
// the profile show them.
import type { Currency } from './currency';
import type { Tenant } from './tenant';
import type { UserApp } from './user_app';

export class UserWithCurrency {
  constructor(
    readonly user: UserApp,
    readonly currency: Currency | undefined,
    readonly tenant: Tenant | undefined,
  ) {}
}
