// The document database of the running build, over the local services.
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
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
  current ??= new DocumentDb(new LocalDocumentDb(platformConfig().localServices, authSession()));
  return current;
}
