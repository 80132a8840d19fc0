// A row of the search results in the browser: the same row as on phones (ResultRow.tsx), drawn as
// the page's own elements with the classes React Native Web would give them (kit/pageElements),
// since a keystroke draws a screenful of them anew.
import { memo, useCallback } from 'react';

import MarkBadges from '@/documents/MarkBadges';
import { markedName, type RowMarks } from '@/documents/marks';
import { boxStyle, pressableStyle, textStyle } from '@/kit/pageElements.web';
import { pageGlyph } from '@/kit/pageGlyph.web';
import type { BaseRecord } from '@/storage/catalogs';
import { colors } from '@/theme/theme';

import { rowStyles as styles } from './resultRowStyles';
import type { SearchResult } from './searchResults';

const ROW = pressableStyle(true, styles.row);
const ROW_ICON = boxStyle(styles.rowIcon);
const ROW_TEXT = textStyle({ lines: 1 }, styles.rowText);
const BASE_GLYPH = pageGlyph('pricetag-outline', 20, colors.brand);
const DOCUMENT_GLYPH = pageGlyph('document-text-outline', 22, colors.alert);
const ON_DEVICE = pageGlyph('checkmark-circle', 20, colors.onDevice, { hidden: true });

export default memo(function ResultRow({
  result,
  marks,
  onBase,
  onDocument,
}: {
  result: SearchResult;
  marks: RowMarks;
  onBase: (record: BaseRecord) => void;
  onDocument: (url: string) => void;
}) {
  const isBase = result.kind === 'base';
  const onPress = useCallback(
    () => (result.kind === 'base' ? onBase(result.record) : onDocument(result.url)),
    [result, onBase, onDocument],
  );
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      {...ROW}
      onClick={onPress}
      aria-label={markedName(result.label, marks)}
    >
      <div {...ROW_ICON}>{isBase ? BASE_GLYPH() : DOCUMENT_GLYPH()}</div>
      <div dir="auto" {...ROW_TEXT}>
        {result.label}
      </div>
      <MarkBadges marks={marks} />
      {marks.onDevice ? ON_DEVICE() : null}
    </button>
  );
});
