// The queue of writes made offline: kept in order, sent in order when the service is back,
// a refused one dropped with its change undone, and kept across a reload.
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { DeviceTabs } from './device_tabs';
import { OfflineLayer, type Remote } from './offline_layer';
import { applyWrite, compareDocs, matches, type WireData, type WireQuery, type WireWrite } from './overlay';

const PATH = 'auth_users/me';
/**
 * Each service takes the next number into its uid, and the layer opens its cache by uid, so no
 * test sees documents or queued writes left by another.
 */
let users = 0;

/** A service holding one document that refuses any write of "role". */
function service(): {
  remote: Remote;
  sent: WireData[];
  stored: () => WireData | undefined;
  online(on: boolean): void;
} {
  // The service starts unreachable: a test goes online before its first read, or that read has
  // neither the service nor a kept copy to answer it.
  let up = false;
  let doc: WireData | undefined = { name: 'Aisyah' };
  const sent: WireData[] = [];
  const uid = `queue-user-${++users}`;
  // The kind of error decides what happens to a queued write: isUnreachable below accepts a
  // TypeError, which keeps the write for a later try, while the plain Error with status 403 counts
  // as a refusal and drops it.
  const offline = () => new TypeError('fetch failed');
  const remote: Remote = {
    getDoc: async () => {
      if (!up) throw offline();
      return doc ?? null;
    },
    query: async () => {
      throw offline();
    },
    send: async (writes) => {
      if (!up) throw offline();
      // Only the first write of a call is looked at, which is enough because the update helper
      // makes lists of one.
      const w = writes[0] as Extract<WireWrite, { op: 'update' }>;
      // Thrown before the push and the assignment, so a refused write appears neither in sent nor
      // in the stored document.
      if ('role' in w.data) throw Object.assign(new Error('refused'), { status: 403 });
      sent.push(w.data);
      doc = applyWrite(doc, w);
    },
    create: async () => {
      throw offline();
    },
    listen: () => () => undefined,
    // Answers while offline too, since the layer needs the uid to open the cache it falls back to.
    user: async () => ({ uid, ownPath: PATH }),
    isUnreachable: (err) => err instanceof TypeError,
  };
  return { remote, sent, stored: () => doc, online: (on) => void (up = on) };
}

const update = (data: WireData): WireWrite[] => [{ op: 'update', collection: 'auth_users', id: 'me', data }];

/**
 * Turns either outcome into a word and handles a rejection from the start, so a write refused
 * before the test awaits it raises no unhandled rejection.
 */
async function settle(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'sent',
    () => 'refused',
  );
}

// The columns are the case's name, the writes made offline, those the service accepts in order,
// the outcome of each write, and the document at the end.
test.each<[string, WireData[], WireData[], string[], WireData]>([
  [
    'writes go out in the order they were made',
    [{ phone: '1' }, { phone: '2' }, { mobile: 'x' }],
    [{ phone: '1' }, { phone: '2' }, { mobile: 'x' }],
    ['sent', 'sent', 'sent'],
    { name: 'Aisyah', phone: '2', mobile: 'x' },
  ],
  [
    'a refused write is dropped and the ones after it still go',
    [{ phone: '1' }, { role: 'Administrator' }, { phone: '3' }],
    [{ phone: '1' }, { phone: '3' }],
    ['sent', 'refused', 'sent'],
    { name: 'Aisyah', phone: '3' },
  ],
  [
    'a refused write undoes only its own change',
    [{ role: 'Administrator', phone: '9' }, { mobile: 'y' }],
    [{ mobile: 'y' }],
    ['refused', 'sent'],
    { name: 'Aisyah', mobile: 'y' },
  ],
])('%s', async (_what, writes, sentOrder, outcomes, shown) => {
  const s = service();
  s.online(true);
  const layer = new OfflineLayer(s.remote, 1_000_000, () => undefined);
  // This read puts the document on the device. Without it the offline updates would lie over a
  // missing document, and an update of a missing document leaves it missing.
  await layer.getDoc('auth_users', 'me');
  s.online(false);
  // The writes are not awaited here, since their promises settle only once the service answers and
  // it is offline. Their order still holds: each write waits for the one before it to be put in
  // the queue.
  const results = writes.map((data) => settle(layer.write(update(data), 'queued')));
  const offline = await layer.getDoc('auth_users', 'me');
  expect(offline.metadata.fromCache).toBe(true);
  // Until the service answers, even a write it will refuse is shown: the second case reads phone
  // '3' together with role 'Administrator' here, and loses the role once back online.
  expect(offline.data()).toEqual(writes.reduce((d, w) => ({ ...d, ...w }), { name: 'Aisyah' }));
  expect(await layer.sendQueued()).toBe(writes.length);

  s.online(true);
  // Sends at once instead of waiting for the retry timer set by the failed try. Zero also covers
  // refused writes, which leave the queue like accepted ones.
  expect(await layer.sendQueued()).toBe(0);
  expect(await Promise.all(results)).toEqual(outcomes);
  expect(s.sent).toEqual(sentOrder);
  expect(s.stored()).toEqual(shown);
  expect((await layer.getDoc('auth_users', 'me')).data()).toEqual(shown);
  await layer.clear();
});

test('queued writes survive a reload; one refused then is reported, since nobody waits for it', async () => {
  const s = service();
  s.online(true);
  const before = new OfflineLayer(s.remote, 1_000_000, () => undefined);
  await before.getDoc('auth_users', 'me');
  s.online(false);
  void before.write(update({ phone: 'kept' }), 'queued').catch(() => undefined);
  void before.write(update({ role: 'Administrator' }), 'queued').catch(() => undefined);
  // Besides counting, this waits until both writes are queued on the device, so the layer made
  // next can find them there.
  expect(await before.sendQueued()).toBe(2);

  const reported: unknown[] = [];
  // The new layer has no waiters for the earlier writes, so a refusal goes to this callback; an
  // accepted write is not reported.
  const after = new OfflineLayer(s.remote, 1_000_000, (err) => reported.push(err));
  expect((await after.getDoc('auth_users', 'me')).data()).toMatchObject({
    phone: 'kept',
    role: 'Administrator',
  });
  s.online(true);
  expect(await after.sendQueued()).toBe(0);
  expect(s.sent).toEqual([{ phone: 'kept' }]);
  expect(reported).toEqual([expect.objectContaining({ status: 403 })]);
  expect((await after.getDoc('auth_users', 'me')).data()).toEqual({ name: 'Aisyah', phone: 'kept' });
  await after.clear();
});

test('a `now` write while writes wait offline fails at once and is not kept', async () => {
  const s = service();
  s.online(true);
  const layer = new OfflineLayer(s.remote, 1_000_000, () => undefined);
  await layer.getDoc('auth_users', 'me');
  s.online(false);
  const queued = settle(layer.write(update({ phone: 'q' }), 'queued'));
  // The layer first tries to empty the queue; as the 'q' write cannot go, it throws before sending
  // or queueing this one.
  await expect(layer.write(update({ mobile: 'now' }), 'now')).rejects.toMatchObject({ code: 'unavailable' });
  s.online(true);
  expect(await layer.sendQueued()).toBe(0);
  expect(await queued).toBe('sent');
  expect(s.sent).toEqual([{ phone: 'q' }]);
  await layer.clear();
});

/** Web Locks of one browser, shared by the tabs made over them: one task per name at a time. */
function browserLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, task: () => Promise<T>): Promise<T> {
      // The task is given for both outcomes, so a failed holder does not block the next one in
      // line.
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

test('two tabs of one browser: each queued write goes out once, in order, and both tabs hear of it', async () => {
  const s = service();
  s.online(true);
  const locks = browserLocks();
  const tab = () => new OfflineLayer(s.remote, 1_000_000, () => undefined, new DeviceTabs(locks));
  const first = tab();
  await first.getDoc('auth_users', 'me');
  s.online(false);
  const results = [settle(first.write(update({ phone: '1' }), 'queued'))];
  // The second tab opens now: it finds the first write on the disk.
  const second = tab();
  expect((await second.getDoc('auth_users', 'me')).data()).toMatchObject({ phone: '1' });
  results.push(settle(first.write(update({ phone: '2' }), 'queued')));
  results.push(settle(second.write(update({ mobile: 'from the second tab' }), 'queued')));

  s.online(true);
  // Both tabs drain together, but the lock lets one at a time read the shared queue and send what
  // is left, so the service gets three writes, not six.
  await Promise.all([first.sendQueued(), second.sendQueued()]);
  expect(await Promise.all(results)).toEqual(['sent', 'sent', 'sent']);
  expect(s.sent).toEqual([{ phone: '1' }, { phone: '2' }, { mobile: 'from the second tab' }]);
  expect(s.stored()).toEqual({ name: 'Aisyah', phone: '2', mobile: 'from the second tab' });
  await first.clear();
  await second.clear();
});

/** A service of gifts for the query cases; offline once `up` is false. */
function giftService(gifts: Record<string, WireData>) {
  let up = true;
  const uid = `query-user-${++users}`;
  const remote: Remote = {
    getDoc: async () => {
      throw new TypeError('fetch failed');
    },
    query: async (q) => {
      if (!up) throw new TypeError('fetch failed');
      const docs = Object.entries(gifts)
        .filter(([, data]) => matches(q, data))
        .map(([id, data]) => ({ id, data }))
        .sort((a, b) => compareDocs(q, a, b));
      // An id that is not found gives -1 + 1 = 0, the first page. After g1 in [g1, g2] the start
      // is 1, which leaves g2.
      const from = q.startAfter ? docs.findIndex((d) => d.id === q.startAfter?.id) + 1 : 0;
      return docs.slice(from, from + (q.limit ?? docs.length));
    },
    // Sending fails even while queries work, so a queued write stays pending throughout a case.
    send: async () => {
      throw new TypeError('fetch failed');
    },
    create: async () => {
      throw new TypeError('fetch failed');
    },
    listen: () => () => undefined,
    user: async () => ({ uid }),
    isUnreachable: (err) => err instanceof TypeError,
  };
  return { remote, offline: () => void (up = false) };
}

const ACTIVE: WireQuery = {
  collection: 'gifts',
  where: [{ field: 'status', op: '==', value: 'Active' }],
  orderBy: { field: 'at', descending: true },
  limit: 2,
};

// In the second case g9 at 25 falls between g1 at 30 and g2 at 20, and the limit of 2 then cuts g2
// off.
test.each<[string, WireWrite, WireQuery, string[]]>([
  [
    'a change that leaves the conditions takes the document out',
    { op: 'update', collection: 'gifts', id: 'g2', data: { status: 'Cancelled' } },
    ACTIVE,
    ['g1'],
  ],
  [
    'a new document that meets them comes in, in order, within the limit',
    { op: 'set', collection: 'gifts', id: 'g9', data: { status: 'Active', at: 25 }, merge: false },
    ACTIVE,
    ['g1', 'g9'],
  ],
  [
    'a change of the ordered field moves the document',
    { op: 'update', collection: 'gifts', id: 'g1', data: { at: 5 } },
    ACTIVE,
    ['g2', 'g1'],
  ],
  [
    'a later page takes in nothing new',
    { op: 'set', collection: 'gifts', id: 'g9', data: { status: 'Active', at: 25 }, merge: false },
    { ...ACTIVE, startAfter: { id: 'g1', orderValue: 30 } },
    ['g2'],
  ],
  ['a deleted document goes', { op: 'delete', collection: 'gifts', id: 'g1' }, ACTIVE, ['g2']],
])('offline, a kept query shows queued writes: %s', async (_what, write, q, ids) => {
  const s = giftService({
    g1: { status: 'Active', at: 30 },
    g2: { status: 'Active', at: 20 },
    g3: { status: 'Cancelled', at: 10 },
  });
  const layer = new OfflineLayer(s.remote, 1_000_000, () => undefined);
  // Keeps the result under a key made from the whole query, startAfter included; without it the
  // offline run would throw instead of answering.
  await layer.runQuery(q);
  s.offline();
  // The catch is needed because clear rejects writes still waiting, as this one is at the end.
  void layer.write([write], 'queued').catch(() => undefined);
  const result = await layer.runQuery(q);
  expect({ ids: result.docs.map((d) => d.id), fromCache: result.metadata.fromCache }).toEqual({
    ids,
    fromCache: true,
  });
  await layer.clear();
});
