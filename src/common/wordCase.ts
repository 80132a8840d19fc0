// Casing of labels drawn as titles.

/**
 * The text with the first letter of each word in capitals; the rest is left as written. A word
 * starts at the beginning of the text and after any white space.
 */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, first: string) => space + first.toUpperCase(),
  );
}
