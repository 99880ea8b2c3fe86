// For tests: the database session a demo user's app would hold, signed in with the core API's token.
import type { LocalServices } from '../server.js';
import { databaseToken } from './index.js';

export async function sessionTokenOf(services: LocalServices, uid: string): Promise<string> {
  const res = await fetch(`${services.origin}/db/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: await databaseToken(services.ctx, uid) }),
  });
  return ((await res.json()) as { sessionToken: string }).sessionToken;
}
