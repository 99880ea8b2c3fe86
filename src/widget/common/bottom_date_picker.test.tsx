/*
 * Tests the date sheet at two levels: the dialog as a user handles it, and `turnWheel`, the plain
 * function that works out the date after one wheel moves. The dialog tests open the sheet in a
 * navigator, act on its wheels or buttons, then let its closing time pass before checking
 * `onPicked`, because the date is handed back only after the sheet has closed. Fake timers serve
 * the dialog tests alone; `turnWheel` needs no rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderInNavigator } from '#/testing/navigator_harness';
import { showBottomDatePickerDialog, turnWheel } from './bottom_date_picker';
import { settleRendered } from '#/testing/settle';

/**
 * Opens the sheet over a small page and returns the spy with a lookup for its wheels by name. The
 * 'utc' calendar matches the `Date.UTC` values in the tests, so the results do not depend on the
 * machine's time zone.
 */
function openPicker(firstDate: Date, initialDate: Date) {
  const onPicked = vi.fn();
  const harness = renderInNavigator(<p>form</p>);
  act(() =>
    showBottomDatePickerDialog(harness.navigator, firstDate, initialDate, onPicked, { calendar: 'utc' }),
  );
  const sheet = screen.getByRole('dialog', { name: 'Date' });
  const column = (name: string) => within(sheet).getByRole('listbox', { name });
  return { ...harness, onPicked, sheet, column };
}

/** Long enough for the sheet to close and its wheels to come to rest. */
const SHEET_CLOSED_MS = 400;

describe('showBottomDatePickerDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the fake clock does not leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  test('opens on the date shown first; Save without turning a wheel hands back that same date after closing', async () => {
    const first = new Date(Date.UTC(1900, 0, 1));
    const { onPicked, sheet, column } = openPicker(first, first);
    expect(within(column('Day')).getByRole('option', { selected: true })).toHaveTextContent('1');
    expect(within(column('Month')).getByRole('option', { selected: true })).toHaveTextContent('January');
    expect(within(column('Year')).getByRole('option', { selected: true })).toHaveTextContent('1900');
    fireEvent.click(within(sheet).getByTestId('btn_new_save'));
    // Right after the tap the callback must still be silent; it runs once the sheet has gone, so a
    // caller can open something else from it without the two overlapping.
    expect(onPicked).not.toHaveBeenCalled();
    await settleRendered(SHEET_CLOSED_MS);
    expect(onPicked).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: with no wheel turned, the caller gets back its own Date object and
    // not an equal copy.
    expect(onPicked.mock.calls[0]![0]).toBe(first);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // These are the ways out without saving. Escape is dispatched on the document, so it must work
  // wherever the focus is.
  test.each([
    ['Cancel', (sheet: HTMLElement) => fireEvent.click(within(sheet).getByTestId('btn_new_cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('nav-barrier'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes the sheet and hands back nothing', async (_how, close) => {
    const { onPicked, sheet } = openPicker(new Date(Date.UTC(1900, 0, 1)), new Date(Date.UTC(2026, 11, 21)));
    close(sheet);
    await settleRendered(SHEET_CLOSED_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onPicked).not.toHaveBeenCalled();
  });

  test('turning the wheels picks the shown date, at midnight of that day', async () => {
    const { onPicked, sheet, column } = openPicker(
      new Date(Date.UTC(1900, 0, 1)),
      new Date(Date.UTC(2026, 11, 21, 15, 30)),
    );
    // One step down turns day 21 into 22, and the tap below then picks March. The result is 22
    // March 2026 at 00:00, so the initial 15:30 is dropped once a wheel has been turned.
    fireEvent.keyDown(column('Day'), { key: 'ArrowDown' });
    fireEvent.click(within(column('Month')).getByText('March'));
    fireEvent.click(within(sheet).getByTestId('btn_new_save'));
    await settleRendered(SHEET_CLOSED_MS);
    expect(onPicked.mock.calls[0]![0]).toEqual(new Date(Date.UTC(2026, 2, 22)));
  });

  test('no day before the earliest date can be picked', async () => {
    const { onPicked, sheet, column } = openPicker(
      new Date(Date.UTC(2026, 5, 15)),
      new Date(Date.UTC(2026, 5, 20)),
    );
    expect(within(column('Year')).queryByText('2025')).toBeNull();
    // The label may sit inside the option element, and the disabled state is set on the option,
    // hence the climb with `closest`.
    expect(within(column('Month')).getByText('May').closest('[role="option"]')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Tapping the disabled month still has an effect: 20 May lies before the earliest date, so the
    // choice springs to 15 June instead of staying at the initial 20 June.
    fireEvent.click(within(column('Month')).getByText('May'));
    fireEvent.click(within(sheet).getByTestId('btn_new_save'));
    await settleRendered(SHEET_CLOSED_MS);
    expect(onPicked.mock.calls[0]![0]).toEqual(new Date(Date.UTC(2026, 5, 15)));
  });
});

describe('turnWheel', () => {
  // Far enough back that it never applies in the table below, which leaves the month-length rule
  // as the only correction. Months count from 1 here, unlike in `Date.UTC`.
  const earliest = { day: 1, month: 1, year: 1900 };
  // A day that the new month lacks is cut to that month's last day and does not roll over: 31
  // January turned to February 2024 gives the 29th, not 2 March.
  test.each([
    [
      '31 January to February of a leap year',
      { day: 31, month: 1, year: 2024 },
      { month: 2 },
      { day: 29, month: 2, year: 2024 },
    ],
    [
      '29 February to a common year',
      { day: 29, month: 2, year: 2024 },
      { year: 2025 },
      { day: 28, month: 2, year: 2025 },
    ],
    ['31 March to April', { day: 31, month: 3, year: 2026 }, { month: 4 }, { day: 30, month: 4, year: 2026 }],
    ['a plain day change', { day: 5, month: 7, year: 2026 }, { day: 6 }, { day: 6, month: 7, year: 2026 }],
  ])('%s', (_name, current, change, expected) => {
    expect(turnWheel(current, change, earliest)).toEqual(expected);
  });

  test('a turn before the earliest date springs back to it', () => {
    // 10 January 2026 is before 15 March, so the whole earliest date is returned, day included,
    // rather than just the month being corrected to 10 March.
    expect(
      turnWheel({ day: 10, month: 6, year: 2026 }, { month: 1 }, { day: 15, month: 3, year: 2026 }),
    ).toEqual({
      day: 15,
      month: 3,
      year: 2026,
    });
  });
});
