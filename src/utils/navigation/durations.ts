// How long the transitions run; the stylesheet's animations use the same values.

/** A page's push and pop. */
export const PAGE_TRANSITION_MS = 300;
/** A dialog's fade in and out. */
export const DIALOG_TRANSITION_MS = 150;
/** A bottom sheet's slide up and down. */
export const SHEET_TRANSITION_MS = 250;
