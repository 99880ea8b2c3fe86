// The tabs of one browser share a user's queue of writes on the disk. One of them sends it at a
// time (a Web Lock, as the hosted SDK leases one primary tab), and the others hear what became of
// the writes it sent for them. Without Web Locks (an old web view) the page is taken to be alone.

/** What became of a queued write: taken, or refused with the service's message. */
export type QueueOutcome = { seq: number; refused?: string };

type Locks = { request<T>(name: string, task: () => Promise<T>): Promise<T> };
type Channel = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((event: MessageEvent) => void) | null;
};

export class DeviceTabs {
  private readonly channels = new Map<string, Channel>();

  constructor(
    private readonly locks: Locks | undefined = typeof navigator !== 'undefined'
      ? navigator.locks
      : undefined,
    private readonly openChannel: ((name: string) => Channel) | undefined = typeof BroadcastChannel !==
    'undefined'
      ? (name) => new BroadcastChannel(name)
      : undefined,
  ) {}

  /** Runs `task` while no other tab runs one under the same name. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, task) : task();
  }

  /** Whether other tabs hear of the writes this one sends (else each settles only its own). */
  get connected(): boolean {
    return this.openChannel !== undefined;
  }

  private channel(uid: string): Channel | undefined {
    let channel = this.channels.get(uid);
    if (!channel && this.openChannel)
      this.channels.set(uid, (channel = this.openChannel(`document-queue:${uid}`)));
    return channel;
  }

  /** Tells the other tabs of the user what became of a write this tab sent. */
  tell(uid: string, outcome: QueueOutcome): void {
    this.channel(uid)?.postMessage(outcome);
  }

  /** Hears what became of the writes other tabs of the user sent. */
  listen(uid: string, on: (outcome: QueueOutcome) => void): void {
    const channel = this.channel(uid);
    if (!channel) return;
    channel.onmessage = (event) => {
      const o = event.data as Partial<QueueOutcome> | null;
      if (typeof o?.seq === 'number')
        on({ seq: o.seq, ...(typeof o.refused === 'string' ? { refused: o.refused } : {}) });
    };
  }

  close(uid: string): void {
    this.channels.get(uid)?.close();
    this.channels.delete(uid);
  }
}
