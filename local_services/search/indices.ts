// The four indices: what each holds, which attributes its text search reads, how hits are ordered,
// and how a document becomes its index record.
import { isoText as isoTextOf } from './iso_time.js';

export type IndexRecord = Record<string, unknown>;

export type IndexDefinition = {
  name: string;
  /** The document collection the records mirror; none for an index that only the back end fills. */
  collection?: string;
  searchable: readonly string[];
  /** Attributes with a posting per value, for the facet conditions the app and the keys send. */
  facets: readonly string[];
  /** Custom ranking, applied after the text match; ties go by objectID. */
  ranking: readonly { attribute: string; order: 'asc' | 'desc' }[];
  toRecord(id: string, data: Record<string, unknown>): IndexRecord;
};

/** Milliseconds of a stored time, whatever form the document store hands it in. */
export function millisOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? undefined : t;
  }
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.toMillis === 'function') return (v.toMillis as () => number).call(v);
    const seconds = v.seconds ?? v._seconds;
    const nanos = v.nanoseconds ?? v._nanoseconds ?? 0;
    if (typeof seconds === 'number' && typeof nanos === 'number') {
      return seconds * 1000 + Math.floor(nanos / 1_000_000);
    }
  }
  return undefined;
}

function isTimestampLike(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value) || value instanceof Date) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.toMillis === 'function') return true;
  const keys = Object.keys(v).filter((k) => k !== '__type' && k !== 'type');
  return (
    keys.length === 2 &&
    ((typeof v.seconds === 'number' && typeof v.nanoseconds === 'number') ||
      (typeof v._seconds === 'number' && typeof v._nanoseconds === 'number'))
  );
}

function isReferenceLike(value: unknown): value is { path: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { path?: unknown }).path === 'string' &&
    !isTimestampLike(value)
  );
}

/** Plain JSON of a document: times as milliseconds, references as their paths. */
export function plain(value: unknown): unknown {
  // Most values are texts and numbers: they are what they are.
  if (value === null || typeof value !== 'object') return value === undefined ? null : value;
  if (isTimestampLike(value) || value instanceof Date) return millisOf(value) ?? null;
  if (Array.isArray(value)) return value.map(plain);
  if (isReferenceLike(value)) return value.path;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    const from = value as Record<string, unknown>;
    for (const k of Object.keys(from)) out[k] = plain(from[k]);
    return out;
  }
  return value;
}

const isoText = (value: unknown): string | null => {
  const ms = millisOf(value);
  return ms === undefined ? null : isoTextOf(ms);
};

function baseRecord(id: string, data: Record<string, unknown>): IndexRecord {
  const record = plain(data) as IndexRecord;
  record.objectID = id;
  record.firestoreId = id;
  return record;
}

export const giftsIndex: IndexDefinition = {
  name: 'olvanet_gifts',
  collection: 'olvanet_gifts',
  searchable: ['itemDescription', 'recipientOrGiver', 'category', 'comments', 'approvedBy'],
  facets: ['tenantId', 'viewers', 'userId'],
  ranking: [
    { attribute: 'dateTimeReceivedOrOffer', order: 'desc' },
    { attribute: 'createdAt', order: 'desc' },
  ],
  toRecord(id, data) {
    const record = baseRecord(id, data);
    // Hits carry the wall-clock date as text and an absent decision date as the empty text.
    record.dateTimeReceivedOrOffer = isoText(data.dateTimeReceivedOrOffer);
    record.approvalDate = isoText(data.approvalDate) ?? '';
    // The app reads an attachment's upload time only as a document timestamp, which JSON cannot
    // carry; a hit's attachments therefore come without it.
    if (Array.isArray(record.attachments)) {
      record.attachments = (record.attachments as unknown[]).map((a) =>
        a && typeof a === 'object' ? { ...(a as Record<string, unknown>), fileUploadDate: null } : a,
      );
    }
    return record;
  },
};

export const approvalsIndex: IndexDefinition = {
  name: 'ambervoss_approvalRequests',
  collection: 'ambervoss_approvalRequests',
  searchable: ['giftDescription', 'userName', 'giftCategory', 'giftComments', 'approvedBy'],
  // The requests of a gift are found by it whenever the gift changes.
  facets: ['tenantId', 'viewers', 'approverId', 'giftId'],
  ranking: [{ attribute: 'createdAt', order: 'desc' }],
  toRecord: baseRecord,
};

export const usersIndex: IndexDefinition = {
  name: 'auth_users',
  collection: 'auth_users',
  searchable: ['firstName', 'lastName', 'fullName', 'email', 'positionName'],
  facets: ['tenantId', 'status'],
  ranking: [
    { attribute: 'fullName', order: 'asc' },
    { attribute: 'email', order: 'asc' },
  ],
  toRecord(id, data) {
    const record = baseRecord(id, data);
    // The user reader takes the transfer date only as text.
    if (data.transferDate !== undefined) record.transferDate = isoText(data.transferDate);
    return record;
  },
};

export const entitiesIndex: IndexDefinition = {
  name: 'ambervoss_entities',
  searchable: ['name'],
  facets: ['tenantId'],
  ranking: [{ attribute: 'name', order: 'asc' }],
  toRecord: baseRecord,
};

/** The attributes an index entry is made of: the searchable ones, the facets and the ranking. */
function entryAttributes(index: IndexDefinition): readonly string[] {
  return [...new Set([...index.searchable, ...index.facets, ...index.ranking.map((r) => r.attribute)])];
}
const attributesOf = new WeakMap<IndexDefinition, readonly string[]>();

/**
 * The fields of a document that its index entry is made from (with its viewers, where it has
 * them): a commit copies these, not the whole document, since a hit is made from the document.
 */
export function entrySource(
  index: IndexDefinition,
  data: Record<string, unknown>,
  viewers?: readonly string[],
): Record<string, unknown> {
  let attributes = attributesOf.get(index);
  if (!attributes) attributesOf.set(index, (attributes = entryAttributes(index)));
  const out: Record<string, unknown> = {};
  for (const a of attributes) if (Object.prototype.hasOwnProperty.call(data, a)) out[a] = data[a];
  if (viewers) out.viewers = viewers;
  return out;
}

export const indices: readonly IndexDefinition[] = [giftsIndex, approvalsIndex, usersIndex, entitiesIndex];

export const indexByName = new Map(indices.map((i) => [i.name, i]));
export const indexByCollection = new Map(
  indices.filter((i) => i.collection).map((i) => [i.collection as string, i]),
);
