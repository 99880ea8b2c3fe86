/*
 * Checks how the picker records are built from stored maps: which fields they need, which values
 * they refuse, and that a document's id comes from its reference. Each case passes a literal map,
 * with a reference made by `ref` where the reader takes one, and shares no state with the others.
 * Refusals are matched by message text, which starts with the record's label and the quoted key.
 */
import { describe, expect, test } from 'vitest';
import { DocumentReference } from '#/platform/document_db/values';
import { Area } from './area';
import { Country } from './country';
import { Currency } from './currency';
import { Division } from './division';
import { Entity } from './entity';
import { FieldTypeError } from './readers';
import { Role } from './role';

const ref = (collection: string, id: string) => new DocumentReference(collection, id);

describe('Currency', () => {
  test('reads its code and description; without a description it has none', () => {
    const currency = Currency.fromMap(
      { currencyCode: 'MYR', description: 'Malaysian Ringgit' },
      ref('core_currencies', 'c1'),
    );
    expect(currency).toMatchObject({ code: 'MYR', id: 'c1', isSelected: false });
    // "RM" is not in the map, so the symbol cannot come from the document itself.
    expect(String(currency)).toBe('MYR (RM) - Malaysian Ringgit');
    expect(
      Currency.fromMap({ currencyCode: 'USD' }, ref('core_currencies', 'c2')).description,
    ).toBeUndefined();
  });

  test('two currencies read from one document are different records', () => {
    const doc = { currencyCode: 'MYR' };
    // `toBe` compares identity, so a reader that cached records and handed out a shared one would
    // fail here.
    expect(Currency.fromMap(doc, ref('c', '1'))).not.toBe(Currency.fromMap(doc, ref('c', '1')));
  });

  test('a code that is no text cannot be read', () => {
    expect(() => Currency.fromMap({ currencyCode: 458 }, ref('c', '1'))).toThrow('Currency "currencyCode"');
  });
});

describe('Role and Area', () => {
  test('a role needs its name, tenant and description', () => {
    // The id 'r1' is taken from the reference, since the map holds none.
    expect(
      Role.fromMap({ name: 'Employee', tenantId: 't1', description: 'd' }, ref('core_roles', 'r1')),
    ).toEqual(new Role('Employee', 't1', 'r1'));
    // Name and tenant are read first and pass, so the error is about the description.
    expect(() => Role.fromMap({ name: 'Employee', tenantId: 't1' }, ref('core_roles', 'r1'))).toThrow(
      'Role "description" must be text, but is missing',
    );
  });

  test('an area reads its name and id, unselected', () => {
    expect(Area.fromJson({ name: 'North' }, ref('olvanet_areas', 'a1'))).toMatchObject({
      name: 'North',
      id: 'a1',
      isSelected: false,
    });
    expect(() => Area.fromJson({ name: 1 }, ref('olvanet_areas', 'a1'))).toThrow(FieldTypeError);
  });
});

describe('Entity', () => {
  test('a hit without a selection mark has none; the mark tells entities apart', () => {
    const entity = Entity.fromJson({ name: 'E', firestoreId: 'e1' });
    expect(entity.isSelected).toBeUndefined();
    // Here an undefined mark is compared with true; the next line compares two separate copies, so
    // equality must go by value.
    expect(entity.equals(entity.copyWith({ isSelected: true }))).toBe(false);
    expect(entity.copyWith({ isSelected: true }).equals(entity.copyWith({ isSelected: true }))).toBe(true);
  });

  // Each map holds only the bad key, so the other fields being absent must not raise an error
  // first. The text 'true' is not converted to a flag.
  test.each([
    ['name', 1],
    ['firestoreId', {}],
    ['isSelected', 'true'],
  ])('"%s" holding %j cannot be read', (key, value) => {
    expect(() => Entity.fromJson({ [key]: value })).toThrow(`Entity "${key}"`);
  });
});

describe('Division', () => {
  test('a document is read unselected with its own id and reference', () => {
    const reference = ref('olvanet_divisions', 'd1');
    // The stored id and mark contradict the expected 'd1' and false, which proves that neither is
    // taken from the data.
    const division = Division.fromFirebaseJson({ name: 'Finance', id: 'stale', isSelected: true }, reference);
    expect(division.equals(new Division({ name: 'Finance', id: 'd1', isSelected: false, reference }))).toBe(
      true,
    );
  });

  // A path given as text is refused too; only a real reference will do.
  test.each([
    ['name', 1],
    ['isSelected', 1],
    ['reference', 'olvanet_divisions/d1'],
  ])('"%s" holding %j cannot be read', (key, value) => {
    expect(() => Division.fromJson({ [key]: value })).toThrow(`Division "${key}"`);
  });
});

describe('Country', () => {
  test('copies with a new selection mark', () => {
    const country = new Country({ name: 'Malaysia', isSelected: false });
    expect(country.copyWith({ isSelected: true })).toMatchObject({ name: 'Malaysia', isSelected: true });
    // The original still prints false after the copy, so `copyWith` must leave it unchanged.
    expect(String(country)).toBe('Country(name: Malaysia, isSelected: false)');
  });
});
