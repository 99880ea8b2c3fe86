// The document database of the running build: the local services' or the hosted one, as the
// environment asset's "documentDb" says.
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
import { DeferredDocumentDb } from './deferred';
import { DocumentDb } from './definitions';
import { LocalDocumentDb } from './local';

export { DocumentDb, DocumentDbUnavailable, Query, CollectionReference, WriteBatch } from './definitions';
export type {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  SettingsSpec,
  SnapshotMetadata,
  WhereCondition,
  WriteMode,
} from './definitions';
export { Timestamp, DocumentReference, ArrayTransform, type DocumentData } from './values';

let current: DocumentDb | undefined;

/** The one document database of the app. */
export function documentDb(): DocumentDb {
  current ??= new DocumentDb(
    platformConfig().documentDb === 'hosted'
      ? new DeferredDocumentDb(async () => {
          const [{ hostedDocumentDb }, { hostedApp }] = await Promise.all([
            import('./hosted'),
            import('../firebase_app/hosted'),
          ]);
          // The database reads its session from the hosted sign-in, which must be loaded first.
          await authSession().currentUser();
          return hostedDocumentDb(hostedApp);
        })
      : new LocalDocumentDb(platformConfig().localServices, authSession()),
  );
  return current;
}
