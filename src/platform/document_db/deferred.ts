// A binding loaded on first use, so a build that never chooses it never downloads it.
import { from, switchMap, type Observable } from 'rxjs';
import type {
  BatchWrite,
  DocumentDbBinding,
  QuerySnapshot,
  QuerySpec,
  SettingsSpec,
  WriteMode,
} from './definitions';
import type { DocumentReference, DocumentData } from './values';

export class DeferredDocumentDb implements DocumentDbBinding {
  private loaded?: Promise<DocumentDbBinding>;
  private pendingSettings?: SettingsSpec;

  constructor(private readonly load: () => Promise<DocumentDbBinding>) {}

  private binding(): Promise<DocumentDbBinding> {
    // The promise is stored, not the binding, so calls that arrive during the load share it
    // instead of starting a second one. Settings go in before the binding is handed to a waiting
    // call.
    this.loaded ??= this.load().then((b) => {
      if (this.pendingSettings) b.settings(this.pendingSettings);
      return b;
    });
    return this.loaded;
  }

  settings(settings: SettingsSpec): void {
    this.pendingSettings = settings;
    // Before the first use this starts no load and the settings just wait; once a load has begun,
    // they are passed on when it ends.
    void this.loaded?.then((b) => b.settings(settings));
  }

  getDoc = async (ref: DocumentReference) => (await this.binding()).getDoc(ref);
  addDoc = async (name: string, data: DocumentData, mode: WriteMode) =>
    (await this.binding()).addDoc(name, data, mode);
  updateDoc = async (ref: DocumentReference, data: DocumentData, mode: WriteMode) =>
    (await this.binding()).updateDoc(ref, data, mode);
  deleteDoc = async (ref: DocumentReference, mode: WriteMode) => (await this.binding()).deleteDoc(ref, mode);
  commit = async (writes: readonly BatchWrite[], mode: WriteMode) =>
    (await this.binding()).commit(writes, mode);
  // Nothing was queued by a binding that was never loaded.
  sendQueued = async () => (this.loaded ? (await this.loaded).sendQueued() : 0);
  /**
   * Unlike sendQueued, this loads the binding if need be, so clearing reaches it even when nothing
   * has used it yet.
   */
  clearPersistence = async () => (await this.binding()).clearPersistence();
  runQuery = async (spec: QuerySpec) => (await this.binding()).runQuery(spec);

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    // The load starts when listen is called, not at subscription. Unsubscribing before it ends
    // means the inner live query is not started; afterwards it stops that query.
    return from(this.binding()).pipe(switchMap((b) => b.listen(spec)));
  }
}
