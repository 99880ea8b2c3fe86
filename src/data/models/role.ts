// A role of the "core_roles" list.
import type { DocumentReference } from '#/platform/document_db/values';
import { fields } from './readers';

export class Role {
  constructor(
    public name: string,
    public tenantId: string,
    /** The document id. */
    public id: string,
  ) {}

  /** The description must be text too, though it is not kept. */
  static fromMap(data: unknown, reference: DocumentReference): Role {
    const f = fields(data, 'Role');
    const name = f.requiredText('name');
    const tenantId = f.requiredText('tenantId');
    f.requiredText('description');
    return new Role(name, tenantId, reference.id);
  }
}
