// The log of a data folder is copied into the database by a thread, and nothing is left of it
// once the services close.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { need } from '../context.js';
import { startLocalServices } from '../server.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('commits go to the database file without a COMMIT copying them; a close leaves no log behind', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ambervoss-wal-'));
  dirs.push(dir);
  const services = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  const docs = need(services.ctx, 'docs');
  const file = join(dir, 'local.sqlite');
  const before = statSync(file).size;
  // About 8 MB in commits of their own: far below the size at which a COMMIT would copy them.
  for (let batch = 0; batch < 20; batch++)
    docs.batch(
      Array.from({ length: 100 }, (_, i) => ({
        op: 'set' as const,
        collection: 'olvanet_divisions',
        id: `d${batch}-${i}`,
        data: { name: `${batch}-${i} ${'x'.repeat(4000)}`, tenantId: 't1' },
      })),
    );
  const deadline = Date.now() + 10_000;
  while (statSync(file).size < before + 8_000_000 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  expect(statSync(file).size).toBeGreaterThanOrEqual(before + 8_000_000);
  await services.close();
  expect(existsSync(`${file}-wal`)).toBe(false);
});
