// The back end of a hosted database: its documents are mirrored into the local store, so the
// same code that keeps the local database's totals, search records, push messages, invitation
// mails and access checks keeps the hosted one's; what that code writes (the totals) goes back.
import type { EventEmitter } from 'node:events';
import type { DocChange, DocsApi } from '../docdb/api.js';
import { valuesEqual } from '../docdb/values.js';
import type { RemoteChange, RemoteDocs } from './remote_docs.js';

const keyOf = (collection: string, id: string): string => `${collection}/${id}`;

export class HostedBridge {
  private stops: (() => void)[] = [];
  /** The hosted document being applied here: its own change is not sent back. */
  private applying?: string;
  private sending: Promise<void> = Promise.resolve();
  private readonly onLocal = (ch: DocChange): void => this.localChanged(ch);

  constructor(
    private readonly docs: Pick<DocsApi, 'get' | 'set' | 'delete' | 'query'>,
    private readonly bus: EventEmitter,
    private readonly remote: RemoteDocs,
    private readonly collections: readonly string[],
    private readonly onError: (err: unknown) => void,
  ) {}

  /**
   * An empty hosted database is given the local documents (the demo data); one that holds
   * documents is the truth, and the local copy follows it. Then both directions run.
   */
  async start(): Promise<void> {
    if (await this.remote.isEmpty(this.collections)) await this.upload();
    this.bus.on('doc.changed', this.onLocal);
    await Promise.all(this.collections.map((c) => this.follow(c)));
  }

  /** The hosted database is emptied and given the local documents again (the test reset). */
  async restart(): Promise<void> {
    this.stop();
    await this.sending;
    await this.remote.clear();
    await this.start();
  }

  stop(): void {
    this.bus.off('doc.changed', this.onLocal);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Settles once every local change so far has reached the hosted database. */
  sent(): Promise<void> {
    return this.sending;
  }

  private async upload(): Promise<void> {
    const all = this.collections.flatMap((collection) =>
      this.docs.query({ collection }).map((d): RemoteChange => ({ collection, id: d.id, data: d.data })),
    );
    await this.remote.write(all);
  }

  /** Resolves once the collection's first snapshot is applied. */
  private follow(collection: string): Promise<void> {
    return new Promise((resolve) => {
      this.stops.push(
        this.remote.listen(
          collection,
          (changes, first) => {
            if (first) this.dropMissing(collection, changes);
            for (const c of changes) this.apply(c);
            if (first) resolve();
          },
          (err) => {
            this.onError(err);
            resolve();
          },
        ),
      );
    });
  }

  /** Local documents the hosted database does not hold (its first answer holds them all) go. */
  private dropMissing(collection: string, present: RemoteChange[]): void {
    const ids = new Set(present.map((c) => c.id));
    for (const d of this.docs.query({ collection })) {
      if (!ids.has(d.id)) this.apply({ collection, id: d.id });
    }
  }

  private apply(c: RemoteChange): void {
    const local = this.docs.get(c.collection, c.id);
    if (!c.data && !local) return;
    if (c.data && local && valuesEqual(c.data, local)) return;
    this.applying = keyOf(c.collection, c.id);
    try {
      if (c.data) this.docs.set(c.collection, c.id, c.data);
      else this.docs.delete(c.collection, c.id);
    } catch (err) {
      // A document the local store cannot take is left out, as start-up leaves out such records.
      this.onError(err);
    } finally {
      this.applying = undefined;
    }
  }

  /** A change the back end made here (not one applied from the hosted database) is sent there. */
  private localChanged(ch: DocChange): void {
    if (!this.collections.includes(ch.collection) || this.applying === keyOf(ch.collection, ch.id)) return;
    const change: RemoteChange = {
      collection: ch.collection,
      id: ch.id,
      ...(ch.after ? { data: ch.after } : {}),
    };
    this.sending = this.sending.then(() => this.remote.write([change])).catch(this.onError);
  }
}
