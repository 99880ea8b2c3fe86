// Display helpers: file-name labels, capitalised texts, category icons and the lower-case
// text field. Amounts and stored dates are formatted by the record helpers in data/models.
import { giftCategoryRowByLabel } from '#/data/models/gift_category';
import { fontFamily } from '#/resources/theme';

export { formatDouble, getFormattedValue, getSymbolByCode } from '#/data/models/money';

/** Width of one line of text in pixels, rounded up. */
export type TextMeasure = (text: string) => number;

let canvasContext: CanvasRenderingContext2D | null | undefined;

/** One line in the file-name style (16 px, bold); an estimate where no canvas is available. */
export const measureFileNameText: TextMeasure = (text) => {
  if (canvasContext === undefined) {
    try {
      canvasContext =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      canvasContext = null;
    }
  }
  if (canvasContext) {
    canvasContext.font = `700 16px ${fontFamily}`;
    return Math.ceil(canvasContext.measureText(text).width);
  }
  return Math.ceil(text.length * 9.6);
};

/**
 * The label of a file: the name and its extension when they fit `width`, else the name cut
 * from its end followed by "... " and the extension, which is always shown whole.
 */
export function formatFileExtensionOverflow(
  extension: string,
  width: number,
  name: string,
  measure: TextMeasure = measureFileNameText,
): string {
  const extensionWidth = measure(extension);
  if (measure(name) < width - extensionWidth) return `${name}${extension}`;
  const ellipsis = '... ';
  const limit = width - (extensionWidth + measure(ellipsis) + 20);
  const characters = Array.from(name);
  while (characters.length > 0 && !(measure(characters.join('')) < limit)) characters.pop();
  return `${characters.join('')}${ellipsis}${extension}`;
}

/** First character upper case, the rest lower case. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The icon of an English category label (exact case); the donations icon for any other. */
export function getImageByCategory(label: string | null | undefined): string {
  return giftCategoryRowByLabel(label).icon;
}

/** What a text field holds while it is edited. */
export type EditingValue = {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
  readonly composing?: { readonly start: number; readonly end: number };
};

/** Lower-cases what is typed; the cursor stays where the edit left it. */
export class LowerCaseTextFormatter {
  formatEditUpdate(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return { text: newValue.text.toLowerCase(), selection: newValue.selection };
  }
}

/** Keeps only the characters that the pattern (one character long) accepts; the cursor moves with them. */
export class FilteringTextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  private keep(text: string): string {
    return [...text].filter((c) => this.allowed.test(c)).join('');
  }

  formatEditUpdate(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const { text, selection } = newValue;
    return {
      text: this.keep(text),
      selection: {
        start: this.keep(text.slice(0, selection.start)).length,
        end: this.keep(text.slice(0, selection.end)).length,
      },
    };
  }
}
