// Who is calling: derived from the service's own user document for the session's sign-in id,
// never from anything the client sends.
import type { DocData, DocsApi } from '../docdb/api.js';
import { HttpError } from '../core/errors.js';

export const USERS = 'auth_users';
export const ACTIVE = 'Active';
export const INVITED = 'Invited';
export const DEACTIVATED = 'Deactivated';

export type Caller = {
  /** The sign-in id of the session. */
  uid: string;
  /** The caller's user document and its id; absent for a sign-in without one. */
  docId?: string;
  user?: DocData;
  tenantId?: string;
  role?: string;
  /** The sign-in id of the caller's manager. */
  managerId?: string;
  status?: string;
};

export const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The user document holding a sign-in id; two documents holding one count as none. */
export function userBySignInId(docs: DocsApi, uid: string): { id: string; data: DocData } | undefined {
  if (!uid) return undefined;
  const found = docs.query({
    collection: USERS,
    where: [{ field: 'userId', op: '==', value: uid }],
    limit: 2,
  });
  return found.length === 1 ? found[0] : undefined;
}

export function callerOf(docs: DocsApi, uid: string): Caller {
  const own = userBySignInId(docs, uid);
  if (!own) return { uid };
  return {
    uid,
    docId: own.id,
    user: own.data,
    tenantId: text(own.data.tenantId),
    role: text(own.data.role),
    managerId: text(own.data.managerId),
    status: text(own.data.status),
  };
}

/** A refusal that names the rule; it never carries another tenant's data. */
export class Refusal extends HttpError {
  constructor(readonly rule: string) {
    super(403, 'permission-denied', `Refused by the access rule: ${rule}`);
  }
}

export function refuse(rule: string): never {
  throw new Refusal(rule);
}
