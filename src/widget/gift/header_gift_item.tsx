/*
 * Builds a month's heading from a `GiftsMonth`, adding the received and given sums after the name
 * only when `showTotals` is set. `code` is just a prefix to both sums: they are formatted but not
 * converted, so it has to match the currency they are already in.
 */
import type { GiftsMonth } from '#/data/models/gifts_month';
import { formatDouble } from '#/utils/formatting';
import './gift_register.css';

export type HeaderGiftItemProps = { giftsMonth: GiftsMonth; showTotals: boolean; code: string };

/** A month of the register: its name and year, and its received and given sums. */
export function HeaderGiftItem({ giftsMonth, showTotals, code }: HeaderGiftItemProps) {
  return (
    <h2 className="gift-month">
      <span className="gift-month__name">
        {giftsMonth.getMonth()} {giftsMonth.year}
      </span>
      {showTotals && (
        <span className="gift-month__sums">
          <span className="gift-month__received">
            {code} {formatDouble(giftsMonth.received)}
          </span>
          {' / '}
          <span className="gift-month__given">
            {code} {formatDouble(giftsMonth.given)}
          </span>
        </span>
      )}
    </h2>
  );
}
