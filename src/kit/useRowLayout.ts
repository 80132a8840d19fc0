import { useCallback, useMemo } from 'react';

import { rowOffsets, type RowLayout } from './rowLayout';

/**
 * A list's getItemLayout for rows whose heights differ by kind, worked out once per list of rows.
 * `heightOf` is a function defined once, outside the component.
 */
export function useRowLayout<Row>(
  rows: readonly Row[],
  heightOf: (row: Row) => number,
): (data: ArrayLike<Row> | null | undefined, index: number) => RowLayout {
  const offsets = useMemo(() => rowOffsets(rows, heightOf), [rows, heightOf]);
  return useCallback(
    (_data: ArrayLike<Row> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
}
