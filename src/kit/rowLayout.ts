// Row layouts for lists that never measure their rows: each row's height follows from its kind,
// so the list can jump to any row without drawing the ones before it.

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Where each row starts in the scrolled list, and after the last one the list's height. */
export function rowOffsets<Row>(
  rows: readonly Row[],
  heightOf: (row: Row) => number,
): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let at = 0;
  for (let i = 0; i < rows.length; i++) {
    offsets[i] = at;
    at += heightOf(rows[i]);
  }
  offsets[rows.length] = at;
  return offsets;
}

/** A list's getItemLayout for rows that all have one height. */
export function fixedRowLayout(
  height: number,
): (data: ArrayLike<unknown> | null | undefined, index: number) => RowLayout {
  return (_data, index) => ({ length: height, offset: height * index, index });
}
