// Start-up's choice of bindings from the environment asset's entry.
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The installed bindings live in module variables. Without fresh modules, a session made in one
// test would make the next install throw.
beforeEach(() => vi.resetModules());

/**
 * Order matters: the config is set before `installBindings` reads it, and the services are asked
 * for last because the first `authSession()` call settles on the local one if none is installed.
 * The classes are imported here too, since after a module reset an earlier import would be a
 * different class and `instanceof` would fail.
 */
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
    // A single `hosted` value is enough to load the hosted bindings; storage is not named, so it
    // has to stay local.
    const c = await chosen({ documentDb: 'hosted', firebase: { projectId: 'demo-x', apiKey: 'k' } });
    expect(c.auth).toBeInstanceOf(c.hostedAuth);
    expect(c.storage).toBeInstanceOf(c.localStorage);
  });

  test('a binding installed after its service was used is refused', async () => {
    const { documentDb, installDocumentDb } = await import('./document_db');
    // This first use is what makes the later install throw; without it the install would have
    // nothing to refuse.
    documentDb();
    expect(() => installDocumentDb({} as never)).toThrow(/in use before/);
  });
});

describe('bindings that cannot work together', () => {
  const options = { firebase: { projectId: 'demo-x', apiKey: 'k' } };
  // Each row gives a name, the entry, the local services' answer and the expected verdict. The
  // checks run in order, so the first two rows are refused before the answer is asked for. In the
  // third, the database is hosted, storage is local and the answer is `local`, which gives
  // `localServicesNotHosted`; the same entry with an undefined answer is let through.
  test.each([
    [
      'hosted storage beside a local database',
      { storage: 'hosted', ...options },
      'local',
      'hostedStorageNeedsHostedDb',
    ],
    [
      'a hosted database without the hosted options',
      { documentDb: 'hosted' },
      'hosted',
      'hostedNeedsOptions',
    ],
    [
      'local storage and push beside local services that accept only local sessions',
      { documentDb: 'hosted', ...options },
      'local',
      'localServicesNotHosted',
    ],
    [
      'the same when the local services cannot be asked (an offline start)',
      { documentDb: 'hosted', ...options },
      undefined,
      undefined,
    ],
    [
      'local storage and push beside local services that accept the hosted sign-in',
      { documentDb: 'hosted', ...options },
      'hosted',
      undefined,
    ],
    ['every binding local', {}, 'hosted', undefined],
  ])('%s', async (_name, entry, accepted, refusal) => {
    const { setPlatformConfig } = await import('./platform_config');
    const { unworkableBindings } = await import('./bindings');
    // The second argument replaces the request to `/health`, so no row depends on a running
    // service or on the 3000 ms wait.
    const verdict = await unworkableBindings(
      setPlatformConfig({ localServices: 'http://127.0.0.1:8787', ...entry }),
      async () => accepted,
    );
    expect(verdict).toBe(refusal);
  });
});

describe('emulators named by the entry', () => {
  test('each address is read with its scheme and port; an unreadable one counts as none', async () => {
    const { hostAndPort, setPlatformConfig } = await import('./platform_config');
    const c = setPlatformConfig({
      documentDbEmulator: 'http://127.0.0.1:8080',
      authEmulator: 'http://localhost:9099',
      storageEmulator: 'not an address',
    });
    expect(hostAndPort(c.emulators.documentDb!)).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(c.emulators.auth?.origin).toBe('http://localhost:9099');
    // An unreadable address does not throw or spoil its neighbours; it just leaves that emulator
    // unset.
    expect(c.emulators.storage).toBeUndefined();
    // `toEqual` passes over undefined keys, so this holds whether an absent emulator is a missing
    // key or an undefined one.
    expect(setPlatformConfig({}).emulators).toEqual({});
  });
});
