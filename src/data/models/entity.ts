// An entity of the "ambervoss_entities" search index.
import { fields } from './readers';
import { copyRecord, valueRecord } from './value_record';

export type EntityFields = { name?: string; firestoreId?: string; isSelected?: boolean };

export class Entity extends valueRecord<EntityFields>('Entity', {
  name: true,
  firestoreId: true,
  isSelected: true,
}) {
  /** A search hit without its highlight and snippet parts. */
  static fromJson(json: unknown): Entity {
    // Only these three keys are taken from the hit. The id has to come from the hit too, as no
    // document reference is passed in.
    const f = fields(json, 'Entity');
    return new Entity({
      name: f.text('name'),
      firestoreId: f.text('firestoreId'),
      isSelected: f.flag('isSelected'),
    });
  }

  toJson(): { name: string | null; firestoreId: string | null; isSelected: boolean | null } {
    // Undefined becomes null, so an entity with only a name still writes firestoreId and
    // isSelected, both null.
    return {
      name: this.name ?? null,
      firestoreId: this.firestoreId ?? null,
      isSelected: this.isSelected ?? null,
    };
  }

  copyWith(changes: Partial<EntityFields>): Entity {
    return copyRecord(this, changes);
  }
}
