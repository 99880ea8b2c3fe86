// What the amount field admits: digits, at most one point and two decimals, and a length limit.
import type { EditingValue } from '#/utils/formatting';
import type { TextInputFormatter } from '#/widget/common/text_controller';

const AMOUNT = /^\d+\.?\d{0,2}/;

/** The limit while the field shows `text`: thirteen characters once it holds a point, else twelve. */
export function amountMaxLength(text: string): number {
  return text.includes('.') ? 13 : 12;
}

/**
 * An edit of the amount: the new text cut to the limit of the text shown before it, then its
 * longest leading part that reads as an amount ("" when it does not begin with a digit).
 */
export function admittedAmount(before: string, typed: string): string {
  return AMOUNT.exec(typed.slice(0, amountMaxLength(before)))?.[0] ?? '';
}

export const amountInputFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const text = admittedAmount(oldValue.text, newValue.text);
    if (text === newValue.text) return newValue;
    const end = Math.min(text.length, newValue.selection.end);
    return { text, selection: { start: end, end } };
  },
};
