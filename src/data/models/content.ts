// A block of a post's rich text, and a file attached to a post.
import { valueRecord } from './value_record';

export type ContentFields = {
  /** The rich-text node type. */
  type?: string;
  /** The node's content, or an asset's URL. */
  data?: unknown;
  /** The id of an embedded asset. */
  id?: string;
};

export class Content extends valueRecord<ContentFields>('Content', { type: true, data: true, id: true }) {}

export type AttachFields = { url?: string; name?: string };

export class Attach extends valueRecord<AttachFields>('Attach', { url: true, name: true }) {}
