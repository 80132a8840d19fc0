// Stable ordering of records by one field. Numbers compare as numbers, texts by UTF-16 code units,
// a text against a number is read as a decimal number; a missing value (or a text that is no
// number, against a number) is neither less nor greater than anything, so it keeps its place.

type Comparable = number | string;

function isComparable(value: unknown): value is Comparable {
  return typeof value === 'number' || typeof value === 'string';
}

/** Negative when a < b, positive when a > b, 0 when neither. */
function compareValues(a: unknown, b: unknown): number {
  if (!isComparable(a) || !isComparable(b)) return 0;
  if (typeof a === 'string' && typeof b === 'string') {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  const x = typeof a === 'number' ? a : decimal(a);
  const y = typeof b === 'number' ? b : decimal(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

function decimal(text: string): number {
  // Number("") is 0 and Number(" 1 ") is 1; only real decimal texts count as numbers here.
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number(text) : NaN;
}

/** Orders `list` in place by `field`, "asc" or "desc" (anything else leaves it as it is). */
export function sortJSON<T extends object>(list: T[], field: string, direction: string): T[] {
  const sign = direction === 'asc' ? 1 : direction === 'desc' ? -1 : 0;
  if (sign === 0) return list;
  const ordered = list
    .map((record, index) => ({ record, index }))
    .sort(
      (a, b) =>
        sign *
          compareValues(
            (a.record as Record<string, unknown>)[field],
            (b.record as Record<string, unknown>)[field],
          ) || a.index - b.index,
    );
  ordered.forEach((entry, i) => {
    list[i] = entry.record;
  });
  return list;
}
