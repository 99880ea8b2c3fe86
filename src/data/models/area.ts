// An area of the "olvanet_areas" list.
import type { DocumentReference } from '#/platform/document_db/values';
import { fields } from './readers';

export class Area {
  isSelected = false;

  constructor(
    public name: string | undefined,
    /** The document id. */
    public id: string,
  ) {}

  static fromJson(data: unknown, reference: DocumentReference): Area {
    return new Area(fields(data, 'Area').text('name'), reference.id);
  }
}
