// The built-in country list.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { COUNTRIES_DELAY_MS, CountriesDataSource } from './countries_data_source';

// Fake timers must be in place before getCountries is called, so that its delay runs on the clock
// the tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('229 unselected countries, from Afghanistan to Zimbabwe, no sooner than a second after the call', async () => {
  let result: Awaited<ReturnType<CountriesDataSource['getCountries']>> | undefined;
  void new CountriesDataSource().getCountries().then((r) => (result = r));
  // Stops one millisecond short of the delay. The async form also lets pending promise callbacks
  // run, so a list delivered too early would already be in result.
  await vi.advanceTimersByTimeAsync(COUNTRIES_DELAY_MS - 1);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toHaveLength(229);
  expect(result![0]!.name).toBe('Afghanistan');
  expect(result!.at(-1)!.name).toBe('Zimbabwe');
  expect(result!.every((c) => c.isSelected === false)).toBe(true);
  expect(result!.map((c) => c.name)).toEqual(
    expect.arrayContaining([
      "Cote D'Ivoire (Ivory Coast)",
      'S. Georgia and S. Sandwich Islands',
      'Virgin Islands (U.S.)',
    ]),
  );
});

test('two calls give two distinct lists with equal contents', async () => {
  const source = new CountriesDataSource();
  const both = Promise.all([source.getCountries(), source.getCountries()]);
  await vi.advanceTimersByTimeAsync(COUNTRIES_DELAY_MS);
  const [a, b] = await both;
  // Callers must not share one list, or a change made by one would show up for the other.
  expect(a).not.toBe(b);
  expect(a).toEqual(b);
  // copyWith returns a changed copy, so selecting a country leaves the stored records as they
  // were.
  expect(a[0]!.copyWith({ isSelected: true }).isSelected).toBe(true);
  expect(b[0]!.isSelected).toBe(false);
});
