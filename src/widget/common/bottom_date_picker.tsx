import { useMemo, useState, type KeyboardEvent } from 'react';
import Picker from 'react-mobile-picker';
import type { Navigator } from '#/utils/navigation';
import { fullMonthKeys, Strings } from '#/resources/strings';
import { GradientButton } from './gradient_button';
import { controlLabel } from './control_labels';
import { Palette } from './palette';
import './date_picker.css';

/** Which calendar fields a date is shown and picked in: the phone's time zone, or UTC. */
export type Calendar = 'local' | 'utc';

/** Years offered after the later of today's and the shown date's year; the wheel has no maximum date. */
const YEARS_AHEAD = 100;
const WHEEL_HEIGHT = 240;
const ITEM_HEIGHT = 40;

type Ymd = { day: number; month: number; year: number };

function fieldsOf(date: Date, calendar: Calendar): Ymd {
  return calendar === 'utc'
    ? { day: date.getUTCDate(), month: date.getUTCMonth() + 1, year: date.getUTCFullYear() }
    : { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

function dateOf({ day, month, year }: Ymd, calendar: Calendar): Date {
  if (calendar === 'utc') {
    const date = new Date(Date.UTC(2000, month - 1, day));
    date.setUTCFullYear(year);
    return date;
  }
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

const compare = (a: Ymd, b: Ymd): number => a.year - b.year || a.month - b.month || a.day - b.day;

/** A turn of one wheel: the day kept within its month, and never before the earliest date. */
export function turnWheel(current: Ymd, change: Partial<Ymd>, earliest: Ymd): Ymd {
  const next = { ...current, ...change };
  next.day = Math.min(next.day, daysIn(next.year, next.month));
  return compare(next, earliest) < 0 ? { ...earliest } : next;
}

export type BottomDatePickerProps = {
  firstDate: Date;
  initialDate: Date;
  calendar?: Calendar;
  onCancel: () => void;
  onSave: (date: Date) => void;
};

/** The sheet's content: a day-month-year wheel over Cancel and Save. */
export function BottomDatePicker({
  firstDate,
  initialDate,
  calendar = 'local',
  onCancel,
  onSave,
}: BottomDatePickerProps) {
  const earliest = useMemo(() => fieldsOf(firstDate, calendar), [firstDate, calendar]);
  const [shown, setShown] = useState(() => turnWheel(fieldsOf(initialDate, calendar), {}, earliest));
  // Until a wheel turns, Save hands back the very date it was given.
  const [turned, setTurned] = useState(false);

  const lastYear = Math.max(shown.year, new Date().getFullYear()) + YEARS_AHEAD;
  const columns: Record<keyof Ymd, number[]> = {
    day: range(1, daysIn(shown.year, shown.month)),
    month: range(1, 12),
    year: range(earliest.year, lastYear),
  };
  const change = (key: keyof Ymd, value: number): void => {
    setShown((now) => turnWheel(now, { [key]: value }, earliest));
    setTurned(true);
  };
  // Values that can only give a date before the earliest one, shown greyed as the wheel skips them.
  const disabled = (key: keyof Ymd, value: number): boolean => {
    if (key === 'year') return value < earliest.year;
    if (shown.year !== earliest.year) return false;
    if (key === 'month') return value < earliest.month;
    return shown.month === earliest.month && value < earliest.day;
  };

  const onKey = (key: keyof Ymd) => (event: KeyboardEvent) => {
    const values = columns[key];
    const i = values.indexOf(shown[key]);
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = values[Math.min(values.length - 1, Math.max(0, i + step))];
    if (next !== undefined) change(key, next);
  };
  const label = (key: keyof Ymd, value: number): string =>
    key === 'month' ? Strings.getString(fullMonthKeys[value - 1] ?? 'month_jan') : String(value);

  return (
    <div className="tyx-date-sheet">
      <div
        className="tyx-date-sheet__wheel"
        // The wheel's drags turn it; they must not drag the sheet.
        onPointerDown={(event) => event.stopPropagation()}
      >
        <Picker
          value={shown}
          onChange={(value, key) => change(key as keyof Ymd, Number(value[key as keyof Ymd]))}
          height={WHEEL_HEIGHT}
          itemHeight={ITEM_HEIGHT}
          wheelMode="natural"
        >
          {(['day', 'month', 'year'] as const).map((key) => (
            <Picker.Column
              key={key}
              name={key}
              role="listbox"
              tabIndex={0}
              aria-label={controlLabel(key)}
              aria-activedescendant={`tyx-date-${key}-${shown[key]}`}
              className="tyx-date-sheet__column"
              onKeyDown={onKey(key)}
            >
              {columns[key].map((value) => (
                <Picker.Item
                  key={value}
                  value={value}
                  id={`tyx-date-${key}-${value}`}
                  role="option"
                  aria-selected={shown[key] === value}
                  aria-disabled={disabled(key, value) || undefined}
                  className="tyx-date-sheet__item"
                >
                  {({ selected }) => (
                    <span
                      style={{
                        color: disabled(key, value) ? Palette.inactiveIcon : Palette.nearBlack,
                        fontWeight: selected ? 700 : 400,
                      }}
                    >
                      {label(key, value)}
                    </span>
                  )}
                </Picker.Item>
              ))}
            </Picker.Column>
          ))}
        </Picker>
      </div>
      <div className="tyx-date-sheet__buttons">
        <GradientButton
          testId="btn_new_cancel"
          text={Strings.getString('cancel')}
          color={Palette.disabledFace}
          textColor={Palette.linkBlue}
          onTap={onCancel}
        />
        <GradientButton
          testId="btn_new_save"
          text={Strings.getString('save')}
          onTap={() => onSave(turned ? dateOf(shown, calendar) : initialDate)}
        />
      </div>
    </div>
  );
}

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v++) values.push(v);
  return values;
}

/**
 * Opens the date picker as a bottom sheet and returns at once. `onDatePicked` runs only on
 * Save, after the sheet has closed; Cancel, a tap outside and a drag down call nothing.
 */
export function showBottomDatePickerDialog(
  navigator: Navigator,
  firstDate: Date,
  initialDate: Date,
  onDatePicked: (date: Date) => void,
  options: { calendar?: Calendar } = {},
): void {
  void navigator
    .showBottomSheet<Date>(
      (close) => (
        <BottomDatePicker
          firstDate={firstDate}
          initialDate={initialDate}
          calendar={options.calendar}
          onCancel={() => close()}
          onSave={(date) => close(date)}
        />
      ),
      { label: Strings.getString('date') },
    )
    .then((date) => {
      if (date instanceof Date) onDatePicked(date);
    });
}
