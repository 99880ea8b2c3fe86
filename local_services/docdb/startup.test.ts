// A start never dies on one stored record: what cannot be read is reported and skipped, the rest served.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';

let dir: string;
/**
 * Kept outside the test so that `afterEach` can close the services even when an assertion fails.
 */
let running: LocalServices | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'docdb-start-'));
});
afterEach(async () => {
  // Closed before the folder is removed, because the database file lies in it.
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const at = (ms: number) => ({ __type__: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });
/**
 * `when` is untyped so that a malformed timestamp can be put into an otherwise ordinary gift.
 */
const gift = (when: unknown) => ({
  userId: 'auth0|z',
  tenantId: 't1',
  category: 'Festive',
  giftType: 'giving',
  value: { MYR: 5 },
  dateTimeReceivedOrOffer: when,
});

/** Rows that no start can take, each with what names it in the report. */
const UNREADABLE: [id: string, data: string, reason: RegExp][] = [
  ['bad-json', '{"userId": "auth0|z", ', /JSON/],
  ['not-a-map', '[1, 2, 3]', /must be an object/],
  ['bad-timestamp', JSON.stringify(gift({ __type__: 'timestamp', seconds: 'soon' })), /timestamp/],
  ['bad-field', JSON.stringify({ ...gift(at(Date.UTC(2026, 0, 4))), __name__: 1 }), /field name/],
  ['x'.repeat(101), JSON.stringify(gift(at(Date.UTC(2026, 0, 5)))), /Invalid document id/],
];

/**
 * Writes rows straight into the database file, past the checks a commit makes on ids and data. The
 * table has the store's own columns and is created only if absent, so this works on a new folder
 * and on one a start has already used.
 */
function plant(rows: [collection: string, id: string, data: string][]): void {
  const db = new Database(join(dir, 'local.sqlite'));
  db.exec(`CREATE TABLE IF NOT EXISTS docdb_documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))`);
  const put = db.prepare('INSERT OR REPLACE INTO docdb_documents (collection, id, data) VALUES (?, ?, ?)');
  for (const row of rows) put.run(...row);
  db.close();
}

async function start(): Promise<{ services: LocalServices; reported: () => string }> {
  // The spy has to be in place before the start, which is when unreadable rows are first met.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  running = await startLocalServices({ port: 0, data: dir, seed: false });
  return {
    services: running,
    // A function rather than a text, so that reports made by later reads are included; one
    // `console.error` call gives one line unless its message has breaks.
    reported: () =>
      errors.mock.calls
        .map((call) => call.map((a) => (a as Error).message ?? String(a)).join(' '))
        .join('\n'),
  };
}

test.each([
  ['a data folder of the earlier version, whose derived tables the start builds', false],
  ['a data folder of this version, its rows changed behind its back', true],
])('%s: the start reports every unreadable row and serves the rest', async (_name, thisVersion) => {
  const good: [string, string, string][] = [
    ['auth_users', 'u-z', JSON.stringify({ userId: 'auth0|z', tenantId: 't1', fullName: 'Zara' })],
    ['olvanet_gifts', 'g1', JSON.stringify(gift(at(Date.UTC(2026, 0, 3))))],
    // Readable, but past the years a totals date can hold: served, and not counted.
    ['olvanet_gifts', 'far', JSON.stringify(gift(at(Date.UTC(20_000, 0, 1))))],
  ];
  if (thisVersion) {
    // The first start sees just the good rows and builds its derived tables from them. The
    // unreadable rows are planted after it has closed, so the second start finds them beside
    // existing tables.
    plant(good);
    running = await startLocalServices({ port: 0, data: dir, seed: false, quiet: true });
    await running.close();
    running = undefined;
  }
  plant([
    ...(thisVersion ? [] : good),
    ...UNREADABLE.map(([id, data]) => ['olvanet_gifts', id, data] as [string, string, string]),
  ]);

  const { services, reported } = await start();
  const docs = need(services.ctx, 'docs');
  expect((await fetch(`${services.origin}/health`)).status).toBe(200);
  // The id of 101 characters is left out because `get` checks the id first and would throw instead
  // of giving undefined.
  for (const [id] of UNREADABLE) if (id.length <= 100) expect(docs.get('olvanet_gifts', id)).toBeUndefined();
  const register = docs.query({
    collection: 'olvanet_gifts',
    where: [{ field: 'userId', op: '==', value: 'auth0|z' }],
    orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
  });
  // Newest first, so the year 20000 leads. The rows "bad-field" and the overlong id are dated 4
  // and 5 January 2026 and would stand between these two if they were served.
  expect(register.map((d) => d.id)).toEqual(['far', 'g1']);
  // Just "g1" of 3 January is counted: "far" is served above but adds no entry here.
  expect(docs.get('olvanet_totals', 'auth0|z')?.totals).toEqual([
    { category: 'Festive', date: '03.01.2026', type: 'giving', value: { MYR: 5 } },
  ]);
  // With existing tables the overlong id, last in the list, is not looked for in the reports.
  for (const [id, , reason] of thisVersion ? UNREADABLE.slice(0, 4) : UNREADABLE) {
    const line = reported()
      .split('\n')
      .find((l) => l.includes(`olvanet_gifts/${JSON.stringify(id)}`));
    expect(line).toMatch(reason);
  }
  // In the other case the first start met this row before the spy was set, so its report is not
  // expected here.
  if (!thisVersion)
    expect(reported()).toMatch(/olvanet_gifts\/"far".*outside years 1000 to 9999; not counted/);
});
