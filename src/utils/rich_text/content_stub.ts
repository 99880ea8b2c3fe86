// Stand-in for the content block record until the domain model lands.
import { valueRecord } from '../../data/models/value_record';

export type ContentFields = { type: string | undefined; data: unknown; id: string | undefined };

export class Content extends valueRecord<ContentFields>('Content', { type: true, data: true, id: true }) {}
