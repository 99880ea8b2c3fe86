// The back end's record of which user document holds a sign-in id ("auth_signIns/<sign-in id>"),
// kept in step with the user documents. The hosted rules find the people a request concerns
// through it, since rules cannot look a user up by a field.
import type { DocChange, DocStore, Write } from './store.js';
import { checkId, type DocData } from './values.js';

export const SIGN_INS = 'auth_signIns';
const USERS = 'auth_users';

/** The sign-in id a user document holds, when it can name a record. */
function signInIdOf(data: DocData | undefined): string | undefined {
  const id = data?.userId;
  if (typeof id !== 'string') return undefined;
  try {
    return checkId(id);
  } catch {
    return undefined;
  }
}

export class SignInLinks {
  constructor(private readonly store: DocStore) {}

  /** The record writes a commit of user documents calls for. */
  writes(changes: readonly DocChange[]): Write[] {
    const out = new Map<string, Write>();
    for (const ch of changes) {
      if (ch.collection !== USERS) continue;
      const was = signInIdOf(ch.before);
      const now = signInIdOf(ch.after);
      if (was === now) continue;
      if (was && this.store.get(SIGN_INS, was)?.userDocumentId === ch.id && !out.has(was))
        out.set(was, { op: 'delete', collection: SIGN_INS, id: was });
      if (now) out.set(now, { op: 'set', collection: SIGN_INS, id: now, data: { userDocumentId: ch.id } });
    }
    return [...out.values()];
  }

  /** The records the user documents call for and the store lacks (a start after older versions). */
  stale(): Write[] {
    const writes: Write[] = [];
    for (const { id, data } of this.store.query({ collection: USERS })) {
      const signInId = signInIdOf(data);
      if (signInId && this.store.get(SIGN_INS, signInId)?.userDocumentId !== id)
        writes.push({ op: 'set', collection: SIGN_INS, id: signInId, data: { userDocumentId: id } });
    }
    return writes;
  }
}
