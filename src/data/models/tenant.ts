// The employing company, and the pair of a team member with that member's company.
import { fields, type JsonMap } from './readers';
import { identityHash } from './value_record';
import type { UserApp } from './user_app';

export type TenantInit = Partial<Omit<Tenant, 'toJson'>>;

export class Tenant {
  businessName = '';
  country = '';
  tenantId?: string;
  /** The tenant's own content-service delivery token. */
  contentfulDeliveryToken?: string;
  /** The tenant's content-service space; it also names the announcement topic. */
  contentfulSpaceId?: string;
  enterprise = false;
  updatedAt?: Date;

  constructor(init: TenantInit = {}) {
    Object.assign(this, init);
  }

  /** Reads the "auth_tenants" document or the local copy; no map gives the defaults. */
  static fromMap(map: unknown): Tenant {
    const f = fields(map, 'Tenant', { missingAsEmpty: true });
    const tenant = new Tenant();
    tenant.businessName = f.textOr('businessName', '');
    tenant.country = f.textOr('country', '');
    tenant.tenantId = f.text('tenantId');
    tenant.contentfulDeliveryToken = f.text('contentfulDeliveryToken');
    tenant.contentfulSpaceId = f.text('contentfulSpaceId');
    tenant.enterprise = f.flagOr('enterprise', false);
    // The local copy keeps epoch milliseconds, the document a timestamp.
    const updatedAt = f.raw('updatedAt');
    tenant.updatedAt =
      updatedAt === undefined || updatedAt === null
        ? undefined
        : Number.isInteger(updatedAt)
          ? new Date(updatedAt as number)
          : f.requiredTimestamp('updatedAt').toDate();
    return tenant;
  }

  /** The form kept in the phone's preferences. */
  toJson(): JsonMap {
    return {
      businessName: this.businessName,
      country: this.country,
      enterprise: this.enterprise,
      tenantId: this.tenantId ?? null,
      contentfulSpaceId: this.contentfulSpaceId ?? null,
      contentfulDeliveryToken: this.contentfulDeliveryToken ?? null,
      updatedAt: this.updatedAt === undefined ? null : Math.trunc(this.updatedAt.getTime()),
    };
  }
}

/** A team member with that member's tenant, when it was loaded. */
export class UserTenant {
  constructor(
    public user: UserApp,
    public tenant?: Tenant,
  ) {}

  /** The same user, by id, and the very same tenant object. */
  equals(other: unknown): boolean {
    return other instanceof UserTenant && other.user.equals(this.user) && other.tenant === this.tenant;
  }

  hashCode(): number {
    return this.user.hashCode() ^ (this.tenant === undefined ? 0 : identityHash(this.tenant));
  }
}
