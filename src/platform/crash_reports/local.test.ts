/*
 * Exercises the in-memory crash record with explicit print flags, so neither test depends on the
 * build's own setting. The first overfills both lists to see the oldest entries go; the second
 * passes a fake printer that gathers errors and log lines in one list, which checks their text and
 * order together.
 */
import { expect, test } from 'vitest';
import { LocalCrashReports, maxRecordedEntries } from './local';

test('a long session keeps only the most recent reports and log lines, oldest dropped first', async () => {
  const crash = new LocalCrashReports(false);
  for (let i = 0; i <= maxRecordedEntries; i++) {
    await crash.recordError(new Error(`e${i}`), null);
    await crash.log(`line ${i}`);
  }
  expect(crash.reports).toHaveLength(maxRecordedEntries);
  expect(crash.reports[0]!.error).toEqual(new Error('e1'));
  expect(crash.reports.at(-1)!.error).toEqual(new Error(`e${maxRecordedEntries}`));
  expect(crash.lines).toHaveLength(maxRecordedEntries);
  expect(crash.lines[0]).toBe('line 1');
  expect(crash.lines.at(-1)).toBe(`line ${maxRecordedEntries}`);
});

test('a report keeps what it was given, and prints it in development builds', async () => {
  const printed: string[] = [];
  const out = { error: (t: string) => printed.push(t), info: (t: string) => printed.push(t) };
  const crash = new LocalCrashReports(true, out);
  await crash.recordError('boom', 'at x', { fatal: true, reason: 'while drawing a page' });
  await crash.log('signed in');
  expect(crash.reports).toEqual([
    { error: 'boom', stack: 'at x', fatal: true, reason: 'while drawing a page' },
  ]);
  expect(printed).toEqual(['Fatal report (while drawing a page): boom\nat x', 'Crash log: signed in']);
});
