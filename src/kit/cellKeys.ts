// The keys of a list's cells: a cell is kept for the n-th row of its kind ("contact3", the fourth
// contact), not for one row, so when a search replaces the rows each cell is drawn again in place
// with its new row (its page elements kept, moved only where the kinds interleave otherwise),
// and the page order stays the rows' order.

/** Rows keyed by their place among their kind; those after them by their place in the list. */
export const KEYED_BY_KIND = 256;

/**
 * The key of each row of `rows`: for the first KEYED_BY_KIND rows (where a search's rows are
 * drawn) its kind and its place among the rows of its kind, for the rest its kind and its place in
 * the list. Worked out as far as asked for: a list asks for the keys of the rows it draws, and for
 * the last row's to know its length.
 */
export function cellKeys<Row>(
  rows: ArrayLike<Row>,
  kindOf: (row: Row) => string,
): (index: number) => string {
  const keys: string[] = [];
  const seen = new Map<string, number>();
  return (index) => {
    if (index >= KEYED_BY_KIND) return `${kindOf(rows[index])}@${index}`;
    while (keys.length <= index && keys.length < rows.length) {
      const kind = kindOf(rows[keys.length]);
      const n = seen.get(kind) ?? 0;
      seen.set(kind, n + 1);
      keys.push(kind + n);
    }
    return keys[index] ?? `@${index}`;
  };
}

/**
 * The index of the last row that starts above `bottom` (an offset in the scrolled content), from
 * the rows' layout; -1 when none does.
 */
export function lastRowStartingAbove(
  count: number,
  offsetOf: (index: number) => number,
  bottom: number,
): number {
  let low = 0;
  let high = count - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (offsetOf(middle) < bottom) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}
