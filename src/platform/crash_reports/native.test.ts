// Crash reports on phones over a stand-in of the hosted service's plugin, and how the running
// build picks them: only once the asset is read, only on a phone, only when it says "hosted".
import { beforeEach, describe, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  setEnabled: vi.fn(async () => undefined),
  recordException: vi.fn(async () => undefined),
  log: vi.fn(async () => undefined),
}));
const native = vi.hoisted(() => ({ value: true }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: plugin }));
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value },
}));

const { framesOf, NativeCrashReports } = await import('./native');

beforeEach(() => {
  vi.clearAllMocks();
  native.value = true;
});

describe('native crash reports', () => {
  test.each([
    [
      '    at save (https://app/static/main.js:10:5)',
      { functionName: 'save', fileName: 'https://app/static/main.js', lineNumber: 10 },
    ],
    [
      '    at https://app/static/main.js:3:1',
      { functionName: '<anonymous>', fileName: 'https://app/static/main.js', lineNumber: 3 },
    ],
    [
      'save@capacitor://localhost/static/main.js:7:2',
      { functionName: 'save', fileName: 'capacitor://localhost/static/main.js', lineNumber: 7 },
    ],
  ])('the stack line %j is one frame', (line, frame) => {
    expect(framesOf(`Error: boom\n${line}\n`)).toEqual([frame]);
  });

  test('a report carries the error text, the reason and the given stack; log lines pass as given', async () => {
    const reports = new NativeCrashReports();
    await reports.recordError(new Error('boom'), '    at f (a.js:1:1)', {
      fatal: false,
      reason: 'while drawing a page',
    });
    expect(plugin.recordException).toHaveBeenCalledWith({
      message: 'Error: boom (while drawing a page)',
      stacktrace: [{ functionName: 'f', fileName: 'a.js', lineNumber: 1 }],
    });
    await reports.log('opened gift g1');
    expect(plugin.log).toHaveBeenCalledWith({ message: 'opened gift g1' });
  });

  test('reports stay on the device until the asset chooses the hosted service, which then gets the switch', async () => {
    vi.resetModules();
    const { crashReports } = await import('./index');
    const config = await import('../platform_config');
    const reports = crashReports();
    await reports.setCollectionEnabled(true);
    await reports.recordError('early', null);
    expect(plugin.setEnabled).not.toHaveBeenCalled();
    expect(plugin.recordException).not.toHaveBeenCalled();
    config.setPlatformConfig({ crashReports: 'hosted' });
    await reports.recordError('later', null);
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
    expect(plugin.recordException).toHaveBeenCalledWith({ message: 'later' });
  });

  test('a web build keeps its reports on the device even when the asset says hosted', async () => {
    vi.resetModules();
    native.value = false;
    const { crashReports } = await import('./index');
    (await import('../platform_config')).setPlatformConfig({ crashReports: 'hosted' });
    await crashReports().recordError('web', null);
    expect(plugin.recordException).not.toHaveBeenCalled();
  });
});
