// Search casing shared by every search field: full Unicode upper-casing (the same on every device,
// whatever its language), accents kept, nothing trimmed, matched as a plain substring.

/** The text in capitals; anything that is not a text counts as the empty text. */
export function toSearchText(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase() : '';
}

/** Whether `haystack`, exactly as given, contains `needle`; a value that is not a text contains only "". */
export function containsText(haystack: unknown, needle: string): boolean {
  if (needle === '') return true;
  return typeof haystack === 'string' && haystack.includes(needle);
}

/**
 * A screen's state with the search text `searchingText` (already in capitals): the same state when
 * the text is the one it holds, so a keystroke that changes only the casing draws nothing.
 */
export function withSearch<S extends { searchingText: string }>(
  state: S,
  searchingText: string,
): S {
  return state.searchingText === searchingText ? state : { ...state, searchingText };
}
