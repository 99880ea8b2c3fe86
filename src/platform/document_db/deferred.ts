// A binding loaded on first use, so a build that never chooses it never downloads it.
import { from, switchMap, type Observable } from 'rxjs';
import type { BatchWrite, DocumentDbBinding, QuerySnapshot, QuerySpec, SettingsSpec } from './definitions';
import type { DocumentReference, DocumentData } from './values';

export class DeferredDocumentDb implements DocumentDbBinding {
  private loaded?: Promise<DocumentDbBinding>;
  private pendingSettings?: SettingsSpec;

  constructor(private readonly load: () => Promise<DocumentDbBinding>) {}

  private binding(): Promise<DocumentDbBinding> {
    this.loaded ??= this.load().then((b) => {
      if (this.pendingSettings) b.settings(this.pendingSettings);
      return b;
    });
    return this.loaded;
  }

  settings(settings: SettingsSpec): void {
    this.pendingSettings = settings;
    void this.loaded?.then((b) => b.settings(settings));
  }

  getDoc = async (ref: DocumentReference) => (await this.binding()).getDoc(ref);
  addDoc = async (name: string, data: DocumentData) => (await this.binding()).addDoc(name, data);
  updateDoc = async (ref: DocumentReference, data: DocumentData) =>
    (await this.binding()).updateDoc(ref, data);
  deleteDoc = async (ref: DocumentReference) => (await this.binding()).deleteDoc(ref);
  commit = async (writes: readonly BatchWrite[]) => (await this.binding()).commit(writes);
  runQuery = async (spec: QuerySpec) => (await this.binding()).runQuery(spec);

  listen(spec: QuerySpec): Observable<QuerySnapshot> {
    return from(this.binding()).pipe(switchMap((b) => b.listen(spec)));
  }
}
