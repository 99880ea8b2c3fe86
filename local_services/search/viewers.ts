// Who may find a gift or an approval request in the search index: the "viewers" attribute that
// the back end keeps on their records (sign-in ids of owner, creator, the owner's manager and
// delegate, and the approver; for a request also whoever filed it).
import type { DocsApi } from '../docdb/api.js';

type Data = Record<string, unknown>;

/** What viewers are looked up in: the documents, or a commit's view of them. */
export type DocsReader = Pick<DocsApi, 'get' | 'query'>;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * User documents looked up for viewers, by document id and by sign-in id. A batch of gifts asks
 * for the same few owners again and again; whoever keeps one clears it when a user changes.
 */
export type UserLookups = Map<string, Data | undefined>;

function cached(cache: UserLookups | undefined, key: string, find: () => Data | undefined): Data | undefined {
  if (!cache) return find();
  if (cache.has(key)) return cache.get(key);
  const found = find();
  cache.set(key, found);
  return found;
}

function userDoc(docs: DocsReader, id: unknown, cache?: UserLookups): Data | undefined {
  const docId = text(id);
  if (!docId) return undefined;
  return cached(cache, `d${docId}`, () => {
    try {
      return docs.get('auth_users', docId);
    } catch {
      return undefined;
    }
  });
}

function bySignInId(docs: DocsReader, uid: string | undefined, cache?: UserLookups): Data | undefined {
  if (!uid) return undefined;
  return cached(
    cache,
    `u${uid}`,
    () =>
      docs.query({
        collection: 'auth_users',
        where: [{ field: 'userId', op: '==', value: uid }],
        limit: 1,
      })[0]?.data,
  );
}

function giftViewers(docs: DocsReader, gift: Data, cache?: UserLookups): (string | undefined)[] {
  const owner = bySignInId(docs, text(gift.userId), cache);
  return [
    text(gift.userId),
    text(gift.createdBy),
    text(owner?.managerId),
    text(userDoc(docs, owner?.delegateId, cache)?.userId),
    text(userDoc(docs, gift.approverId, cache)?.userId),
  ];
}

/** Who may find the document's record: for the gifts and approval indices; none for other data. */
export function viewersOf(
  docs: DocsReader,
  collection: string,
  data: Data,
  cache?: UserLookups,
): string[] | undefined {
  let viewers: (string | undefined)[];
  if (collection === 'olvanet_gifts') viewers = giftViewers(docs, data, cache);
  else if (collection === 'ambervoss_approvalRequests') {
    const giftId = text(data.giftId);
    let gift: Data | undefined;
    try {
      gift = giftId ? docs.get('olvanet_gifts', giftId) : undefined;
    } catch {
      gift = undefined;
    }
    viewers = [
      ...(gift ? giftViewers(docs, gift, cache) : []),
      text(data.createdBy),
      text(userDoc(docs, data.userId, cache)?.userId),
      text(userDoc(docs, data.approverId, cache)?.userId),
    ];
  } else return undefined;
  // Each once, in the order they first come (a handful: a list is quicker than a set).
  const out: string[] = [];
  for (const v of viewers) if (v !== undefined && !out.includes(v)) out.push(v);
  return out;
}

/** The document's data with its "viewers" for the gifts and approval indices; other data as it is. */
export function withViewers(docs: DocsReader, collection: string, data: Data, cache?: UserLookups): Data {
  const viewers = viewersOf(docs, collection, data, cache);
  return viewers ? { ...data, viewers } : data;
}
