// The local binding against the shared contract, over the local services in-process; the
// services are stopped and started again on the same port and data to take the binding offline.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { appBindings, signIn } from '#/testing/local_services';
import { documentDbContract } from './contract';
import { DocumentReference } from './values';

const ME = 'auth0|contract';

documentDbContract('local', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'docdb-contract-'));
  let services: LocalServices = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  // Port 0 lets the system pick a free port. It is read back because `app` keeps this origin, so a
  // restart has to listen on the same one.
  const port = Number(new URL(services.origin).port);
  // Written straight into the service's store, not through the binding. `own` names this document
  // and `ownQuery` matches it by both tenant and user.
  services.ctx.services.docs!.set('auth_users', 'me', { userId: ME, tenantId: 't', status: 'Active' });
  const app = appBindings(services.origin);
  await signIn(services, app, ME);
  app.db.settings({ persistenceEnabled: true, cacheSizeBytes: 10_000_000 });
  let up = true;
  return {
    db: app.db,
    own: new DocumentReference('auth_users', 'me'),
    ownQuery: (db) => db.collection('auth_users').where('tenantId', '==', 't').where('userId', '==', ME),
    serviceData: async (ref) => services.ctx.services.docs!.get(ref.collection, ref.id),
    // The `up` flag makes a repeated call do nothing, so the services are not closed twice.
    disconnect: async () => {
      if (!up) return;
      up = false;
      await services.close();
    },
    reconnect: async () => {
      if (up) return;
      // Reassigning `services` matters: `serviceData` and `close` read the variable when called,
      // so they then use the new instance, which opens the same data directory.
      services = await startLocalServices({ port, data: dir, quiet: true, seed: false });
      up = true;
    },
    // After a disconnect the services are already closed, and only the directory is left to
    // remove.
    close: async () => {
      if (up) await services.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
