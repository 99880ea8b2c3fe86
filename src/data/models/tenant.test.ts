/*
 * Checks how a tenant is read from a stored map, written to its local form and read back, and when
 * two user-and-tenant pairs count as equal. One sample document feeds the reading and round-trip
 * tests, and the failure cases replace one of its keys at a time. The pair tests build their
 * objects directly, because object identity decides the result there.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { Tenant, UserTenant } from './tenant';
import { UserApp } from './user_app';

const tenantDoc = {
  businessName: 'Acme',
  country: 'Malaysia',
  tenantId: 't1',
  contentfulDeliveryToken: 'token',
  contentfulSpaceId: 'space',
  enterprise: true,
  updatedAt: new Timestamp(1_700_000_000, 5_000_000),
  termsOfUse: 'kept elsewhere',
};

describe('Tenant', () => {
  test('a full document reads every field, the update time as a local date', () => {
    const tenant = Tenant.fromMap(tenantDoc);
    expect(tenant).toMatchObject({ businessName: 'Acme', enterprise: true, contentfulSpaceId: 'space' });
    // 1_700_000_000 seconds are 1_700_000_000_000 ms, and 5_000_000 ns add the last 5 ms.
    expect(tenant.updatedAt?.getTime()).toBe(1_700_000_000_005);
    expect(tenant).not.toHaveProperty('termsOfUse');
  });

  test.each([undefined, null, {}])('no map (%j) gives the defaults', (map) => {
    // toEqual ignores keys that hold undefined, so it does not matter that fromMap assigns
    // undefined to the optional fields.
    expect(Tenant.fromMap(map)).toEqual(new Tenant());
    expect(Tenant.fromMap(map)).toMatchObject({
      businessName: '',
      country: '',
      enterprise: false,
      updatedAt: undefined,
    });
  });

  // A text date is neither empty nor an integer, so it falls through to the timestamp reader,
  // which rejects it.
  test.each([
    ['enterprise', 'yes'],
    ['businessName', 1],
    ['updatedAt', '2026-01-01'],
  ])('"%s" holding %j cannot be read', (key, value) => {
    expect(() => Tenant.fromMap({ ...tenantDoc, [key]: value })).toThrow(`"${key}"`);
  });

  test('the local form reads back as the same tenant, the update time to the millisecond', () => {
    const tenant = Tenant.fromMap(tenantDoc);
    const local = JSON.parse(JSON.stringify(tenant.toJson())) as Record<string, unknown>;
    expect(Object.keys(local)).toEqual([
      'businessName',
      'country',
      'enterprise',
      'tenantId',
      'contentfulSpaceId',
      'contentfulDeliveryToken',
      'updatedAt',
    ]);
    // Being a whole number is what sends fromMap down its epoch-milliseconds branch when the local
    // form is read back.
    expect(local.updatedAt).toBe(1_700_000_000_005);
    expect(Tenant.fromMap(local)).toEqual(tenant);
  });
});

describe('UserTenant', () => {
  test('is the same entry only with an equal user and the very same tenant object', () => {
    const tenant = new Tenant({ tenantId: 't1' });
    const entry = new UserTenant(new UserApp({ userId: 'u', fullName: 'A' }), tenant);
    const same = new UserTenant(new UserApp({ userId: 'u', fullName: 'B' }), tenant);
    expect(entry.equals(same)).toBe(true);
    expect(entry.hashCode()).toBe(same.hashCode());
    // Equal tenant ids are not enough: the second tenant is another object, so the === comparison
    // fails.
    expect(entry.equals(new UserTenant(new UserApp({ userId: 'u' }), new Tenant({ tenantId: 't1' })))).toBe(
      false,
    );
    // Two absent tenants are both undefined and so compare equal.
    expect(
      new UserTenant(new UserApp({ userId: 'u' })).equals(new UserTenant(new UserApp({ userId: 'u' }))),
    ).toBe(true);
  });
});
