import { expect, test } from 'vitest';
import { startLocalServices } from './server.js';

test('two servers in one process keep their own state: stopping one leaves the other working', async () => {
  const first = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  const second = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  await second.close();
  try {
    const reset = await fetch(`${first.origin}/__test/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    expect((await fetch(`${first.origin}/health`)).status).toBe(200);
  } finally {
    await first.close();
  }
});
