// A division or position of the "olvanet_divisions" list.
import type { DocumentReference } from '#/platform/document_db/values';
import { fields } from './readers';
import { copyRecord, valueRecord } from './value_record';

export type DivisionFields = {
  name?: string;
  /** The document id. */
  id?: string;
  isSelected?: boolean;
  reference?: DocumentReference;
};

export class Division extends valueRecord<DivisionFields>('Division', {
  name: true,
  id: true,
  isSelected: true,
  reference: true,
}) {
  /**
   * Takes id and reference from the map itself, so it suits data that carries its own, such as the
   * output of toJson.
   */
  static fromJson(json: unknown): Division {
    const f = fields(json, 'Division');
    return new Division({
      name: f.text('name'),
      id: f.text('id'),
      isSelected: f.flag('isSelected'),
      reference: f.reference('reference'),
    });
  }

  /** A document: what it stores under "id", "isSelected" or "reference" is replaced. */
  static fromFirebaseJson(data: unknown, reference: DocumentReference): Division {
    // The stored fields are read first and then overridden, so the reference wins: a document "d1"
    // storing id "x" and isSelected true ends up with id "d1" and isSelected false.
    return Division.fromJson(data).copyWith({ isSelected: false, id: reference.id, reference });
  }

  toJson(): {
    name: string | null;
    id: string | null;
    isSelected: boolean | null;
    reference: DocumentReference | null;
  } {
    // Absent fields become null, so all four keys are present in the map.
    return {
      name: this.name ?? null,
      id: this.id ?? null,
      isSelected: this.isSelected ?? null,
      reference: this.reference ?? null,
    };
  }

  copyWith(changes: Partial<DivisionFields>): Division {
    return copyRecord(this, changes);
  }
}
