/*
 * Drives `BaseLogger` with a mocked sink and a fixed clock, so that whole lines, time stamp
 * included, can be compared exactly. The cases cover the text form of different values, the choice
 * of sink method by level, and the disabled state.
 */
import { describe, expect, test, vi } from 'vitest';
import { BaseLogger } from './logger';

const at = new Date('2026-12-21T08:30:00.000Z');

/**
 * Passing `enabled` explicitly keeps the result independent of the `__DEV_BUILD__` default.
 */
function logWith(enabled: boolean) {
  const sink = { warn: vi.fn(), error: vi.fn() };
  return { sink, log: new BaseLogger(enabled, sink, () => at) };
}

describe('BaseLogger', () => {
  test('a warning with an error object prints its text form, level and time stamp in development', () => {
    const { sink, log } = logWith(true);
    log.warn(new TypeError('coreApi is not a string'));
    expect(sink.warn).toHaveBeenCalledWith(
      '[WARN] 2026-12-21T08:30:00.000Z TypeError: coreApi is not a string',
    );
    expect(sink.error).not.toHaveBeenCalled();
  });

  // The map is printed as JSON, whereas the number and null go through `String`.
  test.each([
    ['a text', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['nothing', null, 'null'],
    ['a map', { envType: 1 }, '{"envType":1}'],
  ])('an error line with %s logs its text form', (_label, message, text) => {
    const { sink, log } = logWith(true);
    log.error(message);
    expect(sink.error).toHaveBeenCalledWith(`[ERROR] 2026-12-21T08:30:00.000Z ${text}`);
  });

  test('a release build prints nothing at either level', () => {
    const { sink, log } = logWith(false);
    log.warn(new Error('x'));
    log.error('y');
    expect(sink.warn).not.toHaveBeenCalled();
    expect(sink.error).not.toHaveBeenCalled();
  });
});
