// Account linking: a member invited by e-mail already has a user document without a sign-in id;
// their first sign-in gives that document their subject, so the app finds it instead of making another,
// and makes the invited member an active one in the same update, before any token is issued.
import type { ServiceContext } from '../context.js';
import type { Account } from './accounts.js';

/** True once a user document carries the account's subject (linked now or before). */
export async function linkInvitedUser(ctx: ServiceContext, account: Account): Promise<boolean> {
  const docs = ctx.services.docs;
  if (!docs) return false;
  const own = docs.query({
    collection: 'auth_users',
    where: [{ field: 'userId', op: '==', value: account.subject }],
    limit: 1,
  });
  if (own.length > 0) return true;
  const email = account.email.toLowerCase();
  const invited = docs
    .query({ collection: 'auth_users' })
    .find(
      (d) =>
        typeof d.data.email === 'string' &&
        d.data.email.trim().toLowerCase() === email &&
        (d.data.userId === undefined || d.data.userId === null || d.data.userId === ''),
    );
  if (!invited) return false;
  docs.update('auth_users', invited.id, {
    userId: account.subject,
    ...(invited.data.status === 'Invited' ? { status: 'Active' } : {}),
  });
  return true;
}
