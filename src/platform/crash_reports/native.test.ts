// Crash reports on phones over a stand-in of the hosted service's plugin, and their hand-over
// from the device's own record once start-up installs them.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the fakes must be hoisted too; a plain constant would
 * not be initialised yet when the mock factory reads it.
 */
const plugin = vi.hoisted(() => ({
  setEnabled: vi.fn(async () => undefined),
  recordException: vi.fn(async () => undefined),
  log: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: plugin }));

const { framesOf, NativeCrashReports } = await import('./native');

// Clears the recorded calls and keeps the implementations, so a check that nothing was called sees
// its own test's calls alone.
beforeEach(() => vi.clearAllMocks());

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
    // The message line and the empty last line match neither frame pattern, so a single frame also
    // shows that such lines are dropped.
    expect(framesOf(`Error: boom\n${line}\n`)).toEqual([frame]);
  });

  test('a report carries the error text, the reason and the given stack; log lines pass as given', async () => {
    const reports = new NativeCrashReports();
    await reports.recordError(new Error('boom'), '    at f (a.js:1:1)', {
      fatal: false,
      reason: 'while drawing a page',
    });
    // The given stack wins over the error's own, which would bring in frames of this test file.
    expect(plugin.recordException).toHaveBeenCalledWith({
      message: 'Error: boom (while drawing a page)',
      stacktrace: [{ functionName: 'f', fileName: 'a.js', lineNumber: 1 }],
    });
    await reports.log('opened gift g1');
    expect(plugin.log).toHaveBeenCalledWith({ message: 'opened gift g1' });
  });

  test('reports stay on the device until the hosted binding is installed, which then gets the switch', async () => {
    const { crashReports, installCrashReports } = await import('./index');
    // Taken before the installation and used again after it, so this one object has to pass calls
    // on to whichever binding is current.
    const reports = crashReports();
    await reports.setCollectionEnabled(true);
    await reports.recordError('early', null);
    expect(plugin.recordException).not.toHaveBeenCalled();
    installCrashReports(new NativeCrashReports());
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
    await reports.recordError('later', null);
    // A text error with a null stack offers no trace, so the message goes alone.
    expect(plugin.recordException).toHaveBeenCalledWith({ message: 'later' });
  });
});
