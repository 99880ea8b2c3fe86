// Who may find a gift or an approval request in the search index: the "viewers" attribute that
// the back end keeps on their records (sign-in ids of owner, creator, the owner's manager and
// delegate, and the approver; for a request also whoever filed it).
import type { DocsApi } from '../docdb/api.js';

type Data = Record<string, unknown>;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function userDoc(docs: DocsApi, id: unknown): Data | undefined {
  const docId = text(id);
  if (!docId) return undefined;
  try {
    return docs.get('auth_users', docId);
  } catch {
    return undefined;
  }
}

function bySignInId(docs: DocsApi, uid: string | undefined): Data | undefined {
  if (!uid) return undefined;
  return docs.query({
    collection: 'auth_users',
    where: [{ field: 'userId', op: '==', value: uid }],
    limit: 1,
  })[0]?.data;
}

function giftViewers(docs: DocsApi, gift: Data): (string | undefined)[] {
  const owner = bySignInId(docs, text(gift.userId));
  return [
    text(gift.userId),
    text(gift.createdBy),
    text(owner?.managerId),
    text(userDoc(docs, owner?.delegateId)?.userId),
    text(userDoc(docs, gift.approverId)?.userId),
  ];
}

/** The document's data with its "viewers" for the gifts and approval indices; other data as it is. */
export function withViewers(docs: DocsApi, collection: string, data: Data): Data {
  let viewers: (string | undefined)[];
  if (collection === 'olvanet_gifts') viewers = giftViewers(docs, data);
  else if (collection === 'ambervoss_approvalRequests') {
    const giftId = text(data.giftId);
    let gift: Data | undefined;
    try {
      gift = giftId ? docs.get('olvanet_gifts', giftId) : undefined;
    } catch {
      gift = undefined;
    }
    viewers = [
      ...(gift ? giftViewers(docs, gift) : []),
      text(data.createdBy),
      text(userDoc(docs, data.userId)?.userId),
      text(userDoc(docs, data.approverId)?.userId),
    ];
  } else return data;
  return { ...data, viewers: [...new Set(viewers.filter((v): v is string => v !== undefined))] };
}
