// Start-up's choice of bindings from the environment asset's entry.
import { beforeEach, describe, expect, test, vi } from 'vitest';

beforeEach(() => vi.resetModules());

async function chosen(entry: Record<string, unknown>) {
  const { setPlatformConfig } = await import('./platform_config');
  setPlatformConfig(entry);
  await (await import('./bindings')).installBindings();
  return {
    auth: (await import('./auth_session')).authSession(),
    storage: (await import('./file_storage')).fileStorage(),
    hostedAuth: (await import('./auth_session/hosted')).HostedAuthSession,
    hostedStorage: (await import('./file_storage/hosted')).HostedFileStorage,
    localAuth: (await import('./auth_session/local')).LocalAuthSession,
    localStorage: (await import('./file_storage/local')).LocalFileStorage,
  };
}

describe('bindings chosen at start-up', () => {
  test('an entry without hosted keys keeps every local binding', async () => {
    const c = await chosen({ documentDb: 'local' });
    expect(c.auth).toBeInstanceOf(c.localAuth);
    expect(c.storage).toBeInstanceOf(c.localStorage);
  });

  test('each hosted key installs its own service only', async () => {
    const c = await chosen({ documentDb: 'hosted', firebase: { projectId: 'demo-x', apiKey: 'k' } });
    expect(c.auth).toBeInstanceOf(c.hostedAuth);
    expect(c.storage).toBeInstanceOf(c.localStorage);
  });

  test('a binding installed after its service was used is refused', async () => {
    const { documentDb, installDocumentDb } = await import('./document_db');
    documentDb();
    expect(() => installDocumentDb({} as never)).toThrow(/in use before/);
  });
});
