/** Fills each "%s" of the text, in order, with the next value; extra placeholders stay as they are. */
export function printf(text: string, ...values: string[]): string {
  let next = 0;
  return text.replace(/%s/g, (placeholder) => (next < values.length ? values[next++] : placeholder));
}
