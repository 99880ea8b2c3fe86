// The document database of the running build: the local services', or the hosted one that
// start-up installed when the environment asset's "documentDb" chose it.
import { authSession } from '#/platform/auth_session';
import { crashReports } from '#/platform/crash_reports';
import { platformConfig } from '#/platform/platform_config';
import { DocumentDb, type DocumentDbBinding } from './definitions';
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

/** Start-up installs the hosted binding here, before the app's services are made. */
export function installDocumentDb(binding: DocumentDbBinding): void {
  if (current) throw new Error('The document database was in use before its binding was installed');
  current = new DocumentDb(binding);
}

/** The one document database of the app. */
export function documentDb(): DocumentDb {
  current ??= new DocumentDb(
    new LocalDocumentDb(platformConfig().localServices, authSession(), {
      onQueuedWriteRefused: (err) =>
        void crashReports().recordError(err, null, { fatal: false, reason: 'A queued write was refused' }),
    }),
  );
  return current;
}
